/*
 * Reads and writes a bounding box as two nested corner maps, where a corner or coordinate that is
 * absent or of the wrong type fails the whole read.
 */
import { type JsonMap, read, recordOf } from '../json_read';

/** A corner of a country box, in degrees. */
export class BoxLatLon {
  constructor(
    public lat: number,
    public lon: number,
  ) {}

  static fromJson(json: JsonMap): BoxLatLon {
    return new BoxLatLon(read.requiredDecimal(json, 'lat'), read.requiredDecimal(json, 'lon'));
  }

  toJson(): JsonMap {
    return { lat: this.lat, lon: this.lon };
  }
}

/** A country's bounding box: south-west and north-east corners. */
export class CountryBox {
  constructor(
    public sw: BoxLatLon,
    public ne: BoxLatLon,
  ) {}

  /**
   * The constructor takes two corners of the same type, so swapping these arguments would still
   * compile and silently exchange south-west and north-east.
   */
  static fromJson(json: JsonMap): CountryBox {
    return new CountryBox(
      read.requiredValue(json, 'sw', recordOf(BoxLatLon.fromJson)),
      read.requiredValue(json, 'ne', recordOf(BoxLatLon.fromJson)),
    );
  }

  toJson(): JsonMap {
    return { sw: this.sw.toJson(), ne: this.ne.toJson() };
  }
}
