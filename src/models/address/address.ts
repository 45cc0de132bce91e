/*
 * Holds a saved address with its place components, and converts both from and to their stored
 * JSON. Reading leaves an absent field undefined, and writing turns it into null, so the written
 * document has the same keys whatever was set. The street line, the completeness check and the
 * payment parts are computed from the components on each access, not from the address's own text
 * fields. The suburb line does use those fields.
 */
import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** One place component as the place service returned it. */
export class AddressComponentJsonable {
  longName?: string;
  shortName?: string;
  types?: string[];

  constructor(fields: FieldsOf<AddressComponentJsonable> = {}) {
    // A shallow copy: the type list stays shared with the object passed in.
    Object.assign(this, fields);
  }

  /**
   * Passed on as a bare function when an Address is read, so it names the class and must not rely
   * on `this`.
   */
  static fromJson(json: JsonMap): AddressComponentJsonable {
    return new AddressComponentJsonable({
      longName: read.text(json, 'longName'),
      shortName: read.text(json, 'shortName'),
      types: read.textList(json, 'types'),
    });
  }

  toJson(): JsonMap {
    return {
      longName: this.longName ?? null,
      shortName: this.shortName ?? null,
      types: this.types ?? null,
    };
  }

  toString(): string {
    return recordText('AddressComponentJsonable', { ...this });
  }
}

/** The parts of an address that the payment service takes, in its key order. */
export interface PaymentAddress {
  city: string;
  country: string;
  line1: string;
  postalCode: string;
  state: string;
}

/**
 * Several components may share out these types between them, and one component may carry more than
 * one.
 */
const REQUIRED_TYPES = ['street_number', 'route', 'locality', 'administrative_area_level_1', 'postal_code', 'country'];

/**
 * Leaves the getters out of what the constructor accepts: Object.assign throws a TypeError on a
 * property that has only a getter. A new getter on Address belongs in this list too.
 */
type AddressFields = Omit<FieldsOf<Address>, 'streetString' | 'suburbString' | 'isAddressComplete' | 'addressStringSplit'>;

/** One saved address of the shopper. */
export class Address {
  address?: string;
  suburb?: string;
  postcode?: string;
  state?: string;
  countryCode?: string;
  lat?: number;
  long?: number;
  home?: boolean;
  selected?: boolean;
  notes?: string;
  addressComponents?: AddressComponentJsonable[];

  constructor(fields: AddressFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Address {
    return new Address({
      address: read.text(json, 'address'),
      suburb: read.text(json, 'suburb'),
      postcode: read.text(json, 'postcode'),
      state: read.text(json, 'state'),
      countryCode: read.text(json, 'countryCode'),
      lat: read.decimal(json, 'lat'),
      long: read.decimal(json, 'long'),
      home: read.bool(json, 'home'),
      selected: read.bool(json, 'selected'),
      notes: read.text(json, 'notes'),
      addressComponents: read.value(json, 'addressComponents', listOf(recordOf(AddressComponentJsonable.fromJson))),
    });
  }

  /**
   * An empty component list is written as an empty list; null stands only for an absent one.
   */
  toJson(): JsonMap {
    return {
      address: this.address ?? null,
      suburb: this.suburb ?? null,
      postcode: this.postcode ?? null,
      state: this.state ?? null,
      countryCode: this.countryCode ?? null,
      lat: this.lat ?? null,
      long: this.long ?? null,
      home: this.home ?? null,
      selected: this.selected ?? null,
      notes: this.notes ?? null,
      addressComponents: this.addressComponents?.map((c) => c.toJson()) ?? null,
    };
  }

  /** Street number, a blank and the route; absent when either is missing. */
  get streetString(): string | undefined {
    // Only undefined counts as missing here; an empty short name would still give a line.
    const number = this.lastShortName('street_number');
    const route = this.lastShortName('route');
    return number === undefined || route === undefined ? undefined : `${number} ${route}`;
  }

  /** "Suburb, STATE 3000"; an absent postcode leaves the trailing blank. */
  get suburbString(): string {
    return `${this.suburb ?? ''}, ${this.state ?? ''} ${this.postcode ?? ''}`;
  }

  /** Whether the components name every part of a deliverable address (short names play no part). */
  get isAddressComplete(): boolean {
    // Pools the types of all components. Without components the set is empty and the answer is
    // false.
    const types = new Set((this.addressComponents ?? []).flatMap((c) => c.types ?? []));
    return REQUIRED_TYPES.every((type) => types.has(type));
  }

  /**
   * Unlike streetString, a missing part becomes an empty text and the blank in line1 stays: number
   * '12' without a route gives '12 ', and no components at all give ' '.
   */
  get addressStringSplit(): PaymentAddress {
    const part = (type: string) => this.lastShortName(type) ?? '';
    return {
      city: part('locality'),
      country: part('country'),
      line1: `${part('street_number')} ${part('route')}`,
      postalCode: part('postal_code'),
      state: part('administrative_area_level_1'),
    };
  }

  // The last component carrying the type wins, even when its short name is absent.
  private lastShortName(type: string): string | undefined {
    // There is no early exit, because a later match must overwrite an earlier one. Routes 'First
    // St' and then undefined give undefined, not 'First St'.
    let found: string | undefined;
    for (const component of this.addressComponents ?? []) {
      for (const t of component.types ?? []) if (t === type) found = component.shortName;
    }
    return found;
  }

  /**
   * The spread copies own fields only, so the derived lines, which are getters on the prototype,
   * are not in the text.
   */
  toString(): string {
    return recordText('Address', { ...this });
  }
}
