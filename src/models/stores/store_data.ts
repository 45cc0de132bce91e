/*
 * Maps store documents, with their nested delivery circles, to typed records and back.
 * `StoreData.fromJson` reads the required keys strictly and leaves optional ones undefined, and it
 * passes each list element to `DeliveryArea.fromJson`. Some fields are named differently from
 * their stored keys, so `fromJson` and `toJson` must be changed together or a round trip loses
 * data.
 */
import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** A delivery circle of a store; the radius is in kilometres. */
export class DeliveryArea {
  /**
   * Three numbers in a row: swapping latitude and longitude at a call site would still compile.
   */
  constructor(
    public latitude: number,
    public longitude: number,
    public radius: number,
  ) {}

  static fromJson(json: JsonMap): DeliveryArea {
    // One area lacking a number fails the read of the whole store, as no partial circle is
    // accepted.
    return new DeliveryArea(
      read.requiredDecimal(json, 'latitude'),
      read.requiredDecimal(json, 'longitude'),
      read.requiredDecimal(json, 'radius'),
    );
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude, radius: this.radius };
  }

  toString(): string {
    return recordText('DeliveryArea', { latitude: this.latitude, longitude: this.longitude, radius: this.radius });
  }
}

/** A document of "stores2". */
export class StoreData {
  /**
   * `!` marks a field the compiler cannot see being set, because the constructor assigns through
   * `Object.assign`. `fromJson` fills each such field from a required read or, for the country, a
   * default.
   */
  regionCode!: string;
  storeId!: string;
  brandName!: string;
  /**
   * Stored as `retailer_id` and read as a whole number: 7 is accepted, 7.5 or '7' fails.
   */
  brandId!: number;
  latitude!: number;
  longitude!: number;
  storeName!: string;
  type!: string;
  streetAddress!: string;
  suburb!: string;
  state!: string;
  postcode!: string;
  phone?: string;
  storeTimezone!: string;
  countryCode!: string;
  loyaltyProgram?: string;
  specialInstructions?: string;
  showInfoPrompt?: boolean;
  /**
   * Undefined and an empty list stay distinct when written: the first becomes null, the second [].
   */
  deliveryAreas?: DeliveryArea[];

  constructor(fields: FieldsOf<StoreData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): StoreData {
    // A required read that throws ends the call before the constructor runs, so no half-filled
    // store is returned.
    return new StoreData({
      regionCode: read.requiredText(json, 'pricing_region'),
      storeId: read.requiredText(json, 'store_id'),
      brandName: read.requiredText(json, 'retailer_name'),
      brandId: read.requiredInt(json, 'retailer_id'),
      latitude: read.requiredDecimal(json, 'latitude'),
      longitude: read.requiredDecimal(json, 'longitude'),
      storeName: read.requiredText(json, 'store_name'),
      type: read.requiredText(json, 'type'),
      streetAddress: read.requiredText(json, 'street_address'),
      suburb: read.requiredText(json, 'suburb'),
      state: read.requiredText(json, 'state'),
      postcode: read.requiredText(json, 'postcode'),
      phone: read.text(json, 'phone'),
      storeTimezone: read.requiredText(json, 'store_timezone'),
      countryCode: read.textOr(json, 'country_code', 'AU'),
      loyaltyProgram: read.text(json, 'loyalty_program'),
      specialInstructions: read.text(json, 'special_instructions'),
      showInfoPrompt: read.bool(json, 'show_info_prompt'),
      deliveryAreas: read.value(json, 'delivery_areas', listOf(recordOf(DeliveryArea.fromJson))),
    });
  }

  toJson(): JsonMap {
    // Required fields are written as they are and optional ones fall back to null. The country
    // default is written too, so a document read with a null country comes back with 'AU'.
    return {
      pricing_region: this.regionCode,
      store_id: this.storeId,
      retailer_name: this.brandName,
      retailer_id: this.brandId,
      latitude: this.latitude,
      longitude: this.longitude,
      store_name: this.storeName,
      type: this.type,
      street_address: this.streetAddress,
      suburb: this.suburb,
      state: this.state,
      postcode: this.postcode,
      phone: this.phone ?? null,
      store_timezone: this.storeTimezone,
      country_code: this.countryCode,
      loyalty_program: this.loyaltyProgram ?? null,
      special_instructions: this.specialInstructions ?? null,
      show_info_prompt: this.showInfoPrompt ?? null,
      delivery_areas: this.deliveryAreas?.map((area) => area.toJson()) ?? null,
    };
  }

  toString(): string {
    return recordText('StoreData', { ...this }, '{', '}');
  }
}
