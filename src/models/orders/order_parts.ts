/*
 * Holds the nested pieces of an order and turns each one from its JSON map into an object and
 * back. `Order` hands these maps to the static `fromJson` methods, which in turn read deeper
 * records such as fulfilment, address and tax. Optional fields are undefined in memory and null in
 * the JSON. A malformed value at any depth throws, so the whole order read fails with it. Status
 * values stay plain text on the records; the constants and text functions serve code that writes
 * or compares them.
 */
import { type JsonMap, as, listOf, mapOf, mapToJson, read, recordOf } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { type FieldsOf, recordText } from '../record_util';
import { Address } from '../address/address';

/** Order status names; "order_status.status" holds "OrderStatus." and the name. */
export const OrderStatus = {
  pending: 'pending',
  newOrder: 'newOrder',
  waiting: 'waiting',
  ack: 'ack',
  can: 'can',
  processing: 'processing',
  ready: 'ready',
  collection: 'collection',
  shipped: 'shipped',
  outForDelivery: 'outForDelivery',
  done: 'done',
} as const;
/**
 * Shares its name with the constant above. `as const` keeps the literal values, so the type is the
 * union "pending" | "newOrder" and so on, not just string.
 */
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** "OrderStatus.ready": the text the order views compare with. */
export function orderStatusText(status: OrderStatus): string {
  // The member value becomes the stored text: "done" gives "OrderStatus.done".
  return typedName('OrderStatus', status);
}

/** Line statuses; "item_status" holds "OrderItemStatus." and the name. */
export const OrderItemStatus = { pending: 'pending', partialfulfilled: 'partialfulfilled', rejected: 'rejected' } as const;
export type OrderItemStatus = (typeof OrderItemStatus)[keyof typeof OrderItemStatus];

/**
 * Gives the text that `OrderItem.itemStatus` holds, for example "OrderItemStatus.rejected".
 */
export function orderItemStatusText(status: OrderItemStatus): string {
  return typedName('OrderItemStatus', status);
}

/** Vehicle kinds of a curbside pickup, in the pickup panel's order; the order stores the label. */
export const PickupDetailsVehicleType = {
  motorbike: 'motorbike',
  sedan: 'sedan',
  hatchback: 'hatchback',
  suv: 'suv',
  fourWd: 'fourWd',
} as const;
export type PickupDetailsVehicleType = (typeof PickupDetailsVehicleType)[keyof typeof PickupDetailsVehicleType];
/**
 * `Object.values` follows the order in which the members are declared, so moving a member above
 * also moves it in this list.
 */
export const pickupDetailsVehicleTypes: readonly PickupDetailsVehicleType[] = Object.values(PickupDetailsVehicleType);

/**
 * The `Record` type demands a label for each vehicle kind, so adding a kind without one does not
 * compile. Since orders store the label, changing one here leaves the old wording in orders
 * already saved.
 */
export const pickupDetailsVehicleTypeLabels: Readonly<Record<PickupDetailsVehicleType, string>> = {
  motorbike: 'Motorbike',
  sedan: 'Sedan',
  hatchback: 'Hatchback',
  suv: 'SUV',
  fourWd: '4WD',
};

/**
 * Gives the member form, such as "PickupDetailsVehicleType.fourWd", which is not the label "4WD"
 * that pickup details carry.
 */
export function pickupDetailsVehicleTypeText(type: PickupDetailsVehicleType): string {
  return typedName('PickupDetailsVehicleType', type);
}

/**
 * The status with its optional message. The text is not checked against `OrderStatus`, so an
 * unknown one such as "OrderStatus.lost" is kept.
 */
export class OrderStatusModel {
  /** "OrderStatus." and a status name. */
  status?: string;
  /** A message for the shopper; absent when the app writes a status. */
  message?: string;

  /**
   * Field declarations run before the constructor body, so the values assigned here are the ones
   * that remain.
   */
  constructor(fields: FieldsOf<OrderStatusModel> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Handed to `recordOf` as a bare function, so it has to name the class; `this` would not be
   * bound to it. The same holds for the other `fromJson` methods passed that way.
   */
  static fromJson(json: JsonMap): OrderStatusModel {
    return new OrderStatusModel({ status: read.text(json, 'status'), message: read.text(json, 'message') });
  }

  toJson(): JsonMap {
    return { status: this.status ?? null, message: this.message ?? null };
  }

  toString(): string {
    return recordText('OrderStatusModel', { ...this });
  }
}

/** What the store actually supplied for a line. */
export class OrderItemFulfilled {
  price?: number;
  /**
   * Read as a decimal, so a fraction such as 1.5 is accepted.
   */
  quantity?: number;

  constructor(fields: FieldsOf<OrderItemFulfilled> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): OrderItemFulfilled {
    return new OrderItemFulfilled({ price: read.decimal(json, 'price'), quantity: read.decimal(json, 'quantity') });
  }

  toJson(): JsonMap {
    return { price: this.price ?? null, quantity: this.quantity ?? null };
  }

  toString(): string {
    return recordText('OrderItemFulfilled', { ...this });
  }
}

/** One order line. */
export class OrderItem {
  productId?: string;
  name?: string;
  imageUrl?: string;
  units?: string;
  /** Price per item, currency units. */
  price?: number;
  /**
   * The quantity on the order line itself; the supplied quantity is kept separately in
   * `fulfilled`, so the two can differ.
   */
  quantity?: number;
  inTrolley?: boolean;
  /** Quantity step. */
  delta?: number;
  /** "MeasureType." and a member name. */
  measureBy?: string;
  unitPrice?: number;
  /** "OrderItemStatus." and a status name. */
  itemStatus?: string;
  isFromAffiliate?: boolean;
  fulfilled?: OrderItemFulfilled;
  /** One discount per applied coupon, currency units. */
  couponItemDiscountAmounts?: number[];
  couponIds?: string[];

  constructor(fields: FieldsOf<OrderItem> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A missing key leaves its field undefined, but a value of the wrong type throws. List elements
   * are checked one by one, so discounts of `[1, null]` fail at index 1 and do not shrink to
   * `[1]`.
   */
  static fromJson(json: JsonMap): OrderItem {
    return new OrderItem({
      productId: read.text(json, 'product_id'),
      name: read.text(json, 'name'),
      imageUrl: read.text(json, 'image_url'),
      units: read.text(json, 'units'),
      price: read.decimal(json, 'price'),
      quantity: read.decimal(json, 'quantity'),
      inTrolley: read.bool(json, 'in_trolley'),
      delta: read.decimal(json, 'delta'),
      measureBy: read.text(json, 'measure_by'),
      unitPrice: read.decimal(json, 'unit_price'),
      itemStatus: read.text(json, 'item_status'),
      isFromAffiliate: read.bool(json, 'is_from_affiliate'),
      fulfilled: read.value(json, 'fulfilled', recordOf(OrderItemFulfilled.fromJson)),
      couponItemDiscountAmounts: read.value(json, 'coupon_item_discount_amounts', listOf(as.decimal)),
      couponIds: read.textList(json, 'coupon_ids'),
    });
  }

  /**
   * `??` replaces only null and undefined, so a price of 0 or an `inTrolley` of false is written
   * as it is; `||` would turn both into null.
   */
  toJson(): JsonMap {
    return {
      product_id: this.productId ?? null,
      name: this.name ?? null,
      image_url: this.imageUrl ?? null,
      units: this.units ?? null,
      price: this.price ?? null,
      quantity: this.quantity ?? null,
      in_trolley: this.inTrolley ?? null,
      delta: this.delta ?? null,
      measure_by: this.measureBy ?? null,
      unit_price: this.unitPrice ?? null,
      item_status: this.itemStatus ?? null,
      is_from_affiliate: this.isFromAffiliate ?? null,
      fulfilled: this.fulfilled?.toJson() ?? null,
      coupon_item_discount_amounts: this.couponItemDiscountAmounts ?? null,
      coupon_ids: this.couponIds ?? null,
    };
  }

  toString(): string {
    return recordText('OrderItem', { ...this });
  }
}

/** The vehicle announced for a curbside pickup; all four keys are required. */
export class OrderPickupDetails {
  constructor(
    /** The vehicle kind's label as the pickup panel shows it. */
    public vehicleType: string,
    public colorName: string,
    /** The pickup flow writes the empty text. */
    public colorHex: string,
    public licensePlate: string,
  ) {}

  /**
   * All four arguments are text, so the compiler would not notice two of them changing places;
   * their order must follow the constructor.
   */
  static fromJson(json: JsonMap): OrderPickupDetails {
    return new OrderPickupDetails(
      read.requiredText(json, 'vehicle_type'),
      read.requiredText(json, 'color_name'),
      read.requiredText(json, 'color_hex'),
      read.requiredText(json, 'license_plate'),
    );
  }

  /**
   * Needs no null fallback, because the constructor demands all four values.
   */
  toJson(): JsonMap {
    return {
      vehicle_type: this.vehicleType,
      color_name: this.colorName,
      color_hex: this.colorHex,
      license_plate: this.licensePlate,
    };
  }

  toString(): string {
    return recordText('OrderPickupDetails', { ...this });
  }
}

/**
 * The customer's contact data as kept with the order. Each field may be absent, but an address
 * that is present must be a map.
 */
export class OrderCustomerDetails {
  uid?: string;
  name?: string;
  phoneNumber?: string;
  addressDetails?: Address;
  email?: string;

  constructor(fields: FieldsOf<OrderCustomerDetails> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): OrderCustomerDetails {
    return new OrderCustomerDetails({
      uid: read.text(json, 'uid'),
      name: read.text(json, 'name'),
      phoneNumber: read.text(json, 'phone_number'),
      addressDetails: read.value(json, 'address_details', recordOf(Address.fromJson)),
      email: read.text(json, 'email'),
    });
  }

  /**
   * The address is written by its own `toJson`; without one, the optional call gives undefined,
   * which `??` turns into null.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid ?? null,
      name: this.name ?? null,
      phone_number: this.phoneNumber ?? null,
      address_details: this.addressDetails?.toJson() ?? null,
      email: this.email ?? null,
    };
  }

  toString(): string {
    return recordText('OrderCustomerDetails', { ...this });
  }
}

/** Tax label to amount, in stored order; every amount must be a number. */
const taxAmounts = mapOf(as.decimal);
/**
 * An absent map is written as null, a present one as a plain object: a map from "GST" to 0.5
 * becomes `{ GST: 0.5 }`.
 */
const taxAmountsToJson = (amounts: Map<string, number> | undefined) => mapToJson(amounts, (amount) => amount);

/**
 * Taxes split by whether the prices already contain them. An empty map and an absent one are
 * different states and stay different when written.
 */
export class OrderTaxDetails {
  /** Stores its arguments unchanged; an omitted one leaves its field absent. */
  constructor(
    /** Taxes contained in the prices. */
    public taxWithheld?: Map<string, number>,
    /** Taxes added on top. */
    public taxAdded?: Map<string, number>,
    public hasExcise?: boolean,
  ) {}

  /**
   * Both tax maps have the same type, so exchanging the first two arguments would compile and swap
   * contained taxes with added ones.
   */
  static fromJson(json: JsonMap): OrderTaxDetails {
    return new OrderTaxDetails(
      read.value(json, 'tax_withheld', taxAmounts),
      read.value(json, 'tax_added', taxAmounts),
      read.bool(json, 'has_excise'),
    );
  }

  toJson(): JsonMap {
    return {
      tax_withheld: taxAmountsToJson(this.taxWithheld),
      tax_added: taxAmountsToJson(this.taxAdded),
      has_excise: this.hasExcise ?? null,
    };
  }

  toString(): string {
    return recordText('OrderTaxDetails', { ...this });
  }
}

/** An order's amounts in currency units. */
export class OrderTotalDetails {
  subtotal?: number;
  serviceFee?: number;
  deliveryFee?: number;
  /**
   * Read from the document like the other amounts, not summed here, so changing a fee does not
   * update it.
   */
  total?: number;
  savedTotal?: number;
  referralCredit?: number;
  tax?: OrderTaxDetails;

  constructor(fields: FieldsOf<OrderTotalDetails> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Used for both the current and the original amounts of an order, so a change here affects both.
   */
  static fromJson(json: JsonMap): OrderTotalDetails {
    return new OrderTotalDetails({
      subtotal: read.decimal(json, 'subtotal'),
      serviceFee: read.decimal(json, 'service_fee'),
      deliveryFee: read.decimal(json, 'delivery_fee'),
      total: read.decimal(json, 'total'),
      savedTotal: read.decimal(json, 'saved_total'),
      referralCredit: read.decimal(json, 'referral_credit'),
      tax: read.value(json, 'tax', recordOf(OrderTaxDetails.fromJson)),
    });
  }

  /**
   * A fee of 0 is written as 0 and only an absent one as null, which keeps "free" apart from "not
   * recorded".
   */
  toJson(): JsonMap {
    return {
      subtotal: this.subtotal ?? null,
      service_fee: this.serviceFee ?? null,
      delivery_fee: this.deliveryFee ?? null,
      total: this.total ?? null,
      saved_total: this.savedTotal ?? null,
      referral_credit: this.referralCredit ?? null,
      tax: this.tax?.toJson() ?? null,
    };
  }

  toString(): string {
    return recordText('OrderTotalDetails', { ...this });
  }
}
