import { CommonUtils } from '../../utils/common_utils';
import { Qlog } from '../../utils/q_log';
import { type JsonMap, RecordFormatError, listOf, read, recordOf } from '../json_read';
import { type FieldsOf } from '../record_util';
import { CarouselItem } from './carousel_item';

/** A stored named carousel; its items are b64zip JSON in "compressed_items". */
export class CarouselDataCompressed {
  name?: string;
  enabled?: boolean;
  stores?: string[];
  userIds?: string[];
  compressedItems?: string;

  constructor(fields: FieldsOf<CarouselDataCompressed> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CarouselDataCompressed {
    return new CarouselDataCompressed({
      name: read.text(json, 'name'),
      enabled: read.bool(json, 'enabled'),
      stores: read.textList(json, 'stores'),
      userIds: read.textList(json, 'user_ids'),
      compressedItems: read.text(json, 'compressed_items'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      enabled: this.enabled ?? null,
      stores: this.stores ?? null,
      user_ids: this.userIds ?? null,
      compressed_items: this.compressedItems ?? null,
    };
  }
}

const readItems = listOf(recordOf(CarouselItem.fromJson));

/** A named carousel with its items expanded; never stored. */
export class CarouselData {
  constructor(
    public name: string | undefined,
    public items: CarouselItem[],
  ) {}

  /**
   * Only malformed JSON text gives an unnamed empty carousel; a missing or undecodable
   * "compressed_items" and items of the wrong kind fail.
   */
  static fromCompressed(compressed: CarouselDataCompressed): CarouselData {
    if (compressed.compressedItems == null) {
      throw new RecordFormatError('compressed_items', 'a value (required)', undefined);
    }
    const text = CommonUtils.b64zipToString(compressed.compressedItems);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      Qlog.dx('CarouselData.fromCompressed', `exception: ${error}`);
      return new CarouselData(undefined, []);
    }
    return new CarouselData(compressed.name, readItems(decoded, 'compressed_items'));
  }
}
