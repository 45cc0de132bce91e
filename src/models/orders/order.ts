import { type JsonMap, as, listOf, mapOf, mapToJson, nullable, read, recordOf } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { type FieldsOf, recordText } from '../record_util';
import { type Permissions, permissionsOf, permissionsToJson } from '../user_lists/permissions';
import { toPlainUtc } from '../../utils/iso_date';
import { OrderCustomerDetails, OrderItem, OrderPickupDetails, OrderStatusModel, OrderTotalDetails } from './order_parts';

export const OrderType = {
  delivery: 'delivery',
  nextDayInStore: 'nextDayInStore',
  sameDayCurbside: 'sameDayCurbside',
  sameDayInStore: 'sameDayInStore',
} as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];
export const orderTypes: readonly OrderType[] = Object.values(OrderType);

/** "OrderType.delivery": what "order_type" holds and what fulfilment options are compared with. */
export function orderTypeText(type: OrderType): string {
  return typedName('OrderType', type);
}

/**
 * "date_time_created" text: UTC with a blank instead of "T", e.g. "2024-05-01 03:04:05.006Z".
 * A `Date` holds milliseconds only, so the six-digit microsecond form never arises here.
 */
export function dateTimeCreatedText(created: Date): string {
  return toPlainUtc(created);
}

/** Store details as the order flow collects them; values may be null. */
const storeDetailsOf = mapOf(nullable(as.text));
/** Payment details: no null values. */
const paymentDetailsOf = mapOf(as.text);

/** A document of "orders". */
export class Order {
  /** The text form of `OrderType`; any other stored text is kept unchanged. */
  orderType?: string;
  orderStatus?: OrderStatusModel;
  storeDetails?: Map<string, string | undefined>;
  /** Creation time as written by the order flow (`dateTimeCreatedText`); never parsed. */
  dateTimeCreated?: string;
  membershipNumber?: string;
  items?: OrderItem[];
  permissions?: Permissions;
  stripePaymentDetails?: Map<string, string>;
  pickupDetails?: OrderPickupDetails;
  customerDetails?: OrderCustomerDetails;
  /** Current amounts. */
  pricingDetails?: OrderTotalDetails;
  /** Amounts when the order was placed. */
  pricingDetailsOriginal?: OrderTotalDetails;
  orderNumber?: string;
  redeemedCouponIds?: string[];
  /** Also stored in the document; the document id wins when read with it. */
  id?: string;

  constructor(fields: FieldsOf<Order> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Order {
    return new Order({
      orderType: read.text(json, 'order_type'),
      orderStatus: read.value(json, 'order_status', recordOf(OrderStatusModel.fromJson)),
      storeDetails: read.value(json, 'store_details', storeDetailsOf),
      dateTimeCreated: read.text(json, 'date_time_created'),
      membershipNumber: read.text(json, 'membership_number'),
      items: read.value(json, 'items', listOf(recordOf(OrderItem.fromJson))),
      permissions: read.value(json, 'permissions', permissionsOf),
      stripePaymentDetails: read.value(json, 'stripe_payment_details', paymentDetailsOf),
      pickupDetails: read.value(json, 'pickup_details', recordOf(OrderPickupDetails.fromJson)),
      customerDetails: read.value(json, 'customer_details', recordOf(OrderCustomerDetails.fromJson)),
      pricingDetails: read.value(json, 'pricing_details', recordOf(OrderTotalDetails.fromJson)),
      pricingDetailsOriginal: read.value(json, 'pricing_details_original', recordOf(OrderTotalDetails.fromJson)),
      orderNumber: read.text(json, 'order_number'),
      redeemedCouponIds: read.textList(json, 'redeemed_coupon_ids'),
      id: read.text(json, 'id'),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): Order {
    return Order.fromJson(json).copyWith({ id: docId });
  }

  /** Shallow: every other field is shared. An omitted argument keeps its field, so none can be cleared here. */
  copyWith(changes: Pick<FieldsOf<Order>, 'id' | 'orderStatus' | 'pickupDetails'> = {}): Order {
    return new Order({
      ...this,
      id: changes.id ?? this.id,
      orderStatus: changes.orderStatus ?? this.orderStatus,
      pickupDetails: changes.pickupDetails ?? this.pickupDetails,
    });
  }

  toJson(): JsonMap {
    return {
      order_type: this.orderType ?? null,
      order_status: this.orderStatus?.toJson() ?? null,
      store_details: mapToJson(this.storeDetails, (value) => value ?? null),
      date_time_created: this.dateTimeCreated ?? null,
      membership_number: this.membershipNumber ?? null,
      items: this.items?.map((item) => item.toJson()) ?? null,
      permissions: permissionsToJson(this.permissions),
      stripe_payment_details: mapToJson(this.stripePaymentDetails, (value) => value),
      pickup_details: this.pickupDetails?.toJson() ?? null,
      customer_details: this.customerDetails?.toJson() ?? null,
      pricing_details: this.pricingDetails?.toJson() ?? null,
      pricing_details_original: this.pricingDetailsOriginal?.toJson() ?? null,
      order_number: this.orderNumber ?? null,
      redeemed_coupon_ids: this.redeemedCouponIds ?? null,
      id: this.id ?? null,
    };
  }

  toString(): string {
    const { orderType, orderStatus, items, permissions } = this;
    return recordText('Order', { orderType, orderStatus, items, permissions });
  }
}
