import { type JsonMap, mapOf, mapToJson, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** A retailer's chosen store and the pricing region its prices come from. */
export class RegionAndStore {
  constructor(
    public regionId: string,
    public storeId: string,
  ) {}

  static fromJson(json: JsonMap): RegionAndStore {
    return new RegionAndStore(read.requiredText(json, 'regionId'), read.requiredText(json, 'storeId'));
  }

  toJson(): JsonMap {
    return { regionId: this.regionId, storeId: this.storeId };
  }

  toString(): string {
    return recordText('RegionAndStore', { ...this });
  }
}

/** The shopper's position and, per retailer name, the store and region chosen for it. */
export class UserLocation {
  manualLocation?: boolean;
  latitude?: number;
  longitude?: number;
  state?: string;
  postcode?: number;
  countryCode?: string;
  /** Insertion order is the order of the search regions derived from it. */
  regions?: Map<string, RegionAndStore>;

  constructor(fields: FieldsOf<UserLocation> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserLocation {
    return new UserLocation({
      manualLocation: read.bool(json, 'manualLocation'),
      latitude: read.decimal(json, 'latitude'),
      longitude: read.decimal(json, 'longitude'),
      state: read.text(json, 'state'),
      postcode: read.int(json, 'postcode'),
      countryCode: read.text(json, 'countryCode'),
      regions: read.value(json, 'regions', mapOf(recordOf(RegionAndStore.fromJson))),
    });
  }

  toJson(): JsonMap {
    return {
      manualLocation: this.manualLocation ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      state: this.state ?? null,
      postcode: this.postcode ?? null,
      countryCode: this.countryCode ?? null,
      regions: mapToJson(this.regions, (r) => r.toJson()),
    };
  }

  /** The region ids of the retailers not excluded, in map order; duplicates are kept. */
  searchRegions(excludedRetailers: readonly string[] = []): string[] {
    const regions: string[] = [];
    for (const [retailer, choice] of this.regions ?? []) {
      if (!excludedRetailers.includes(retailer)) regions.push(choice.regionId);
    }
    return regions;
  }

  toString(): string {
    return recordText('UserLocation', { ...this });
  }
}
