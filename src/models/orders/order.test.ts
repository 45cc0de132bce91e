/*
 * Pins the stored form of an order: which keys are written, which values are refused and which
 * texts are used for types, statuses and creation times. Most cases read JSON with
 * `Order.fromJson`, then look at the fields or at the result of `toJson`. Copying is checked by
 * object identity, because `copyWith` is shallow.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Order, OrderType, dateTimeCreatedText, orderTypeText } from './order';
import {
  OrderItemStatus,
  OrderPickupDetails,
  OrderStatus,
  OrderStatusModel,
  OrderTaxDetails,
  orderItemStatusText,
  orderStatusText,
  pickupDetailsVehicleTypeText,
  PickupDetailsVehicleType,
} from './order_parts';

/**
 * Both fixtures are shared by the tests below, so a test has to derive its variant by spreading or
 * copying and leave the originals unchanged.
 */
const full = readFixture(new URL('./fixtures/order_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/order_empty.json', import.meta.url));

/**
 * The top-level keys in the order `toJson` writes them. The comparison with `Object.keys` is
 * sensitive to order, so a key added to or moved in `Order.toJson` must change here too.
 */
const orderKeys = [
  'order_type', 'order_status', 'store_details', 'date_time_created', 'membership_number', 'items', 'permissions',
  'stripe_payment_details', 'pickup_details', 'customer_details', 'pricing_details', 'pricing_details_original',
  'order_number', 'redeemed_coupon_ids', 'id',
];

describe('Order', () => {
  it('writes a full order back key for key, in stored order, nested maps included', () => {
    expect(fixtureText(Order.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  // A key is written even when its field is absent; leaving it out would fail the key comparison,
  // and undefined in place of null would fail the second check.
  it('reads an empty document with every field absent and writes every key as null', () => {
    const json = Order.fromJson(empty).toJson();
    expect(Object.keys(json)).toEqual(orderKeys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  // Three cases must stay distinct: a map with entries, an empty map (size 0) and an absent map
  // (undefined). A null store value becomes undefined, but its entry remains, so "store_address"
  // still has its place in the list.
  it('keeps tax labels and store details in stored order, null store values included', () => {
    const order = Order.fromJson(full);
    expect([...order.pricingDetails!.tax!.taxWithheld!.keys()]).toEqual(['WET', 'GST']);
    expect(order.pricingDetails?.tax?.taxAdded?.size).toBe(0);
    expect(order.pricingDetailsOriginal?.tax?.taxAdded).toBeUndefined();
    expect([...order.storeDetails!]).toEqual([
      ['store_name', 'Quolm Market Newtown'],
      ['store_id', 'store-qm-77'],
      ['store_address', undefined],
    ]);
  });

  // The group as a whole may be missing, although the four keys inside it are required once it is
  // present.
  it('reads an order without pickup details', () => {
    const { pickup_details: _, ...rest } = full;
    expect(Order.fromJson(rest).pickupDetails).toBeUndefined();
  });

  // The fixture's own id is asserted first, which proves that the two ids differ and that the
  // document id really replaced the stored one.
  it('takes the document id over a stored id', () => {
    expect(full.id).toBe('order-9');
    const order = Order.fromJsonWithId(full, 'order-doc-1');
    expect(order.id).toBe('order-doc-1');
    expect(order.toJson().id).toBe('order-doc-1');
  });

  // `toBe` compares references, so these checks fail if `copyWith` starts cloning its parts. The
  // new status object replaces the old one entirely: it was built without a message, so null is
  // written whatever message the original had.
  it('copies with a new status: only "order_status" differs, other parts shared', () => {
    const order = Order.fromJson(full);
    const status = new OrderStatusModel({ status: orderStatusText(OrderStatus.done) });
    const copy = order.copyWith({ orderStatus: status });
    expect(copy.items).toBe(order.items);
    expect(copy.permissions).toBe(order.permissions);
    expect(copy.pricingDetails).toBe(order.pricingDetails);
    const before = order.toJson();
    const after = copy.toJson();
    const differing = orderKeys.filter((key) => fixtureText(before[key]) !== fixtureText(after[key]));
    expect(differing).toEqual(['order_status']);
    expect(after.order_status).toEqual({ status: 'OrderStatus.done', message: null });
  });

  it('copies with pickup details announced', () => {
    const order = Order.fromJson(empty).copyWith({ pickupDetails: new OrderPickupDetails('Sedan', 'Blue', '', 'XYZ9') });
    expect(order.toJson().pickup_details).toEqual({
      vehicle_type: 'Sedan',
      color_name: 'Blue',
      color_hex: '',
      license_plate: 'XYZ9',
    });
  });

  // The `?? []` lets a missing item list fail in the expectations instead of throwing during
  // destructuring.
  it('reads whole-number amounts as numbers', () => {
    const [item] = Order.fromJson(full).items ?? [];
    expect(item?.quantity).toBe(2);
    expect(item?.couponItemDiscountAmounts).toEqual([1, 0.5]);
  });

  const pickup = { vehicle_type: 'SUV', color_name: 'Red', color_hex: '', license_plate: 'ABC123' };
  // Destructuring pulls "color_hex" out and leaves the other three keys in the rest object.
  const { color_hex: _hex, ...pickupWithoutHex } = pickup;

  // A string given to `toThrow` only has to occur somewhere in the message, so a row may name the
  // end of a longer path. List positions count from zero: in `[1, null]` the null is reported at
  // index 1.
  it.each<[string, JsonMap, string]>([
    ['a pickup map without "color_hex"', { pickup_details: pickupWithoutHex }, 'color_hex'],
    ['a pickup map with a null plate', { pickup_details: { ...pickup, license_plate: null } }, 'license_plate'],
    ['a null coupon discount', { items: [{ coupon_item_discount_amounts: [1, null] }] }, 'coupon_item_discount_amounts[1]'],
    ['a price given as text', { items: [{ price: '3.10' }] }, 'price'],
    ['fulfilment that is not a map', { items: [{ fulfilled: 1 }] }, 'fulfilled'],
    ['a null tax amount', { pricing_details: { tax: { tax_withheld: { GST: null } } } }, 'tax_withheld.GST'],
    ['a tax amount as text', { pricing_details: { tax: { tax_added: { GST: '0.5' } } } }, 'tax_added.GST'],
    ['a null payment detail', { stripe_payment_details: { status: null } }, 'stripe_payment_details.status'],
    ['a numeric store detail', { store_details: { store_id: 77 } }, 'store_details.store_id'],
    ['a creation time given as a number', { date_time_created: 1714532645006 }, 'date_time_created'],
    ['an address that is not a map', { customer_details: { address_details: 'home' } }, 'address_details'],
    ['an owner that is null', { permissions: { owner: null } }, 'permissions.owner'],
    ['an order type that is not text', { order_type: 0 }, 'order_type'],
  ])('fails the whole read on %s', (_, json, where) => {
    expect(() => Order.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Order.fromJson(json)).toThrow(`${where}: expected`);
  });

  // Both values are read as plain text and not looked up among the known names, so an order
  // carrying a name this code does not know can still be read and written back.
  it('keeps an unknown order type or status text unchanged', () => {
    const order = Order.fromJson({ order_type: 'OrderType.drone', order_status: { status: 'OrderStatus.lost' } });
    expect(order.orderType).toBe('OrderType.drone');
    expect(order.orderStatus?.status).toBe('OrderStatus.lost');
  });

  // Only the first argument is given. The map is kept by reference, not copied, and the two
  // omitted fields are written as null.
  it('stores the tax constructor arguments unchanged', () => {
    const withheld = new Map([['GST', 0.5]]);
    const tax = new OrderTaxDetails(withheld);
    expect(tax.taxWithheld).toBe(withheld);
    expect(tax.toJson()).toEqual({ tax_withheld: { GST: 0.5 }, tax_added: null, has_excise: null });
  });

  // The pattern is anchored at the start, so the order of the fields handed to `recordText` in
  // `Order.toString` matters.
  it('begins its diagnostic text with the order type', () => {
    expect(Order.fromJson(full).toString()).toMatch(/^Order\(orderType: OrderType\.sameDayCurbside, orderStatus: /);
  });
});

// These texts are what gets stored and compared, so renaming a member changes the data format.
// "partialfulfilled" is matched with exactly this spelling.
describe('order texts', () => {
  it.each([
    [orderTypeText(OrderType.delivery), 'OrderType.delivery'],
    [orderTypeText(OrderType.nextDayInStore), 'OrderType.nextDayInStore'],
    [orderTypeText(OrderType.sameDayCurbside), 'OrderType.sameDayCurbside'],
    [orderTypeText(OrderType.sameDayInStore), 'OrderType.sameDayInStore'],
    [orderStatusText(OrderStatus.outForDelivery), 'OrderStatus.outForDelivery'],
    [orderStatusText(OrderStatus.newOrder), 'OrderStatus.newOrder'],
    [orderItemStatusText(OrderItemStatus.partialfulfilled), 'OrderItemStatus.partialfulfilled'],
    [pickupDetailsVehicleTypeText(PickupDetailsVehicleType.fourWd), 'PickupDetailsVehicleType.fourWd'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // `Date.UTC` counts months from zero, so 4 is May and 11 is December. Milliseconds take three
  // digits, which turns 6 into ".006" and 0 into ".000".
  it.each([
    [Date.UTC(2024, 4, 1, 3, 4, 5, 6), '2024-05-01 03:04:05.006Z'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 0), '1999-12-31 23:59:59.000Z'],
  ])('creation time %i is written as %s', (millis, expected) => {
    expect(dateTimeCreatedText(new Date(millis))).toBe(expected);
  });
});
