/*
 * Checks how a coupon is read, written and printed, starting from one full fixture and one with
 * just the required keys. Failing inputs are made by dropping or overriding a single key, so each
 * error can be traced to that key. A bad theme is expected as an ArgumentError, and the other
 * failures as a RecordFormatError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Coupon, CouponTheme, couponThemeText } from './coupon';

const full = readFixture(new URL('./fixtures/coupon_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/coupon_empty.json', import.meta.url));

/**
 * Builds a new map, so the shared fixture stays intact for the other tests.
 */
function without(json: JsonMap, key: string): JsonMap {
  return Object.fromEntries(Object.entries(json).filter(([k]) => k !== key)) as JsonMap;
}

describe('Coupon', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(Coupon.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('reads the six required keys alone with no discounts and no stores', () => {
    const coupon = Coupon.fromJson(empty);
    expect(coupon.theme).toBe(CouponTheme.defaultTheme);
    expect(coupon.productStockId).toBeUndefined();
    expect(coupon.productFixedCentsDiscount).toBeUndefined();
    expect(coupon.productPercentDiscount).toBeUndefined();
    expect(coupon.cartFixedCentsDiscount).toBeUndefined();
    expect(coupon.cartPercentDiscount).toBeUndefined();
    expect(coupon.storeIds).toBeUndefined();
    // Both sides are lists, so this checks the order of the keys as well as their presence.
    expect(Object.keys(coupon.toJson())).toEqual(Object.keys(full));
    expect(coupon.toJson().store_ids).toBeNull();
  });

  // The second row is ten hours ahead of UTC, so 23:59:59.5 becomes 13:59:59.500Z. The third loses
  // its microseconds, .123456 to .123, because a Date holds whole milliseconds.
  it.each([
    ['2024-06-30T13:59:59Z', '2024-06-30T13:59:59.000Z'],
    ['2024-06-30T23:59:59.5+10:00', '2024-06-30T13:59:59.500Z'],
    ['2024-06-30 13:59:59.123456Z', '2024-06-30T13:59:59.123Z'],
  ])('reads end_utc %s as that instant and writes it back as %s', (stored, written) => {
    const coupon = Coupon.fromJson({ ...empty, end_utc: stored });
    expect(coupon.endUtc.toISOString()).toBe(written);
    expect(coupon.toJson().end_utc).toBe(written);
  });

  it('keeps the document id and the listed store name out of the stored form', () => {
    const coupon = Coupon.fromJson(full);
    // Both fields are set after the read, as fromJson fills neither.
    coupon.couponId = 'c1';
    coupon.listedStoreName = 'Town Hall';
    expect(fixtureText(coupon.toJson())).toBe(fixtureText(full));
  });

  it.each(['end_utc', 'start_utc', 'max_uses', 'title', 'sub_title'])('fails without the required key %s', (key) => {
    expect(() => Coupon.fromJson(without(full, key))).toThrow(RecordFormatError);
  });

  it('fails without a theme with an argument error saying a value must be provided', () => {
    // Covers a missing key here and a null one on the next line; both count as absent.
    expect(() => Coupon.fromJson(without(full, 'theme'))).toThrow(ArgumentError);
    expect(() => Coupon.fromJson({ ...full, theme: null })).toThrow(/a value must be provided/);
  });

  // Names must match exactly, so a different capital letter is enough to fail.
  it.each(['DefaultTheme', 'dark', ''])('fails with the unknown theme %j', (theme) => {
    expect(() => Coupon.fromJson({ ...full, theme })).toThrow(ArgumentError);
  });

  // February 2024 has 29 days, so the 30th must fail rather than roll over into March. The numeric
  // date fails earlier, at the check for text.
  it.each<[string, JsonMap]>([
    ['a date that does not parse', { ...full, end_utc: 'next Tuesday' }],
    ['a date-only text with an impossible day', { ...full, start_utc: '2024-02-30' }],
    ['a date as a number', { ...full, end_utc: 1719755999000 }],
    ['max uses with a fraction', { ...full, max_uses: 1.5 }],
    ['a discount as text', { ...full, cart_percent_discount: '5' }],
    ['a store id that is not text', { ...full, store_ids: ['1234', 5678] }],
  ])('fails the read: %s', (_, json) => {
    expect(() => Coupon.fromJson(json)).toThrow(RecordFormatError);
  });

  it('prints the theme with its type name', () => {
    expect(couponThemeText(CouponTheme.defaultTheme)).toBe('CouponTheme.defaultTheme');
  });
});
