/*
 * Checks how affiliate links and commissions are read, and how a link splits its commissions into
 * confirmed and pending earnings. The reader tests start from fixtures and patch one key at a
 * time. The totals tests attach commissions to a link and ask for both sums, first with an
 * explicit "now" under several time zones, then with "now" taken from an installed platform clock.
 * The month boundary is the delicate part, since an award with a zone is placed by its UTC month
 * and one without by the month written.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installLocalPlatform } from '../../platform/local/local_platform';
import { type JsonMap, RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { AffiliateCommission } from './affiliate_commission';
import { AffiliateLink } from './affiliate_link';

/**
 * Resolved against this module's own address, so the fixtures are found whatever the working
 * directory is.
 */
const fixture = (name: string) => readFixture(new URL(`./fixtures/${name}.json`, import.meta.url));
const linkFull = fixture('affiliate_link_full');
const linkMinimal = fixture('affiliate_link_minimal');
const commissionFull = fixture('affiliate_commission_full');
const commissionMinimal = fixture('affiliate_commission_minimal');

describe('AffiliateLink stored form', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(AffiliateLink.fromJson(linkFull).toJson())).toBe(fixtureText(linkFull));
  });

  it('reads a link without its own id and writes the id as null', () => {
    const json = AffiliateLink.fromJson(linkMinimal).toJson();
    // The minimal link has no doc_id, yet toJson writes that key first, so the expected document
    // puts a null one in front.
    expect(fixtureText(json)).toBe(fixtureText({ doc_id: null, ...linkMinimal }));
  });

  // An undefined patch stands for a missing key. For a required key, null fails with the same
  // message.
  it.each([
    ['no title', { link_title: undefined }, /link_title: expected a value \(required\)/],
    ['a null address', { link_url: null }, /link_url: expected a value \(required\)/],
    ['a numeric affiliate', { affiliate_uid: 5 }, /affiliate_uid: expected a text/],
  ])('fails the read with %s', (_, patch, message) => {
    const doc = { ...linkFull, ...patch } as JsonMap;
    expect(() => AffiliateLink.fromJson(doc)).toThrow(RecordFormatError);
    expect(() => AffiliateLink.fromJson(doc)).toThrow(message);
  });
});

describe('AffiliateCommission reader', () => {
  it.each([
    ['full', commissionFull, 30000],
    ['minimal', commissionMinimal, undefined],
  ])('reads a %s document', (_, doc, total) => {
    const commission = AffiliateCommission.fromJson(doc);
    expect(commission.linkId).toBe('link_1');
    // Months count from 0 in Date.UTC, so this is 14 May 2024, 09:30 UTC.
    expect(commission.commissionAwardedUtc).toEqual(new Date(Date.UTC(2024, 4, 14, 9, 30)));
    expect(commission.commissionAmountMilliCentsTotal).toBe(total);
  });

  // The order id, paid time, quantity, paid flag and receipt are not kept on the commission; these
  // rows hold the reader to checking them all the same.
  it.each([
    ['no order id', { order_id: undefined }, /order_id: expected a value \(required\)/],
    ['no award time', { commission_awarded_utc: undefined }, /commission_awarded_utc: expected a value/],
    ['an award time that is not ISO-8601', { commission_awarded_utc: '14/05/2024' }, /commission_awarded_utc: expected an ISO-8601/],
    ['a paid time that is not ISO-8601', { commission_paid_utc: 'last week' }, /commission_paid_utc: expected an ISO-8601/],
    ['a quantity with a fraction', { product_qty: 1.5 }, /product_qty: expected a whole number/],
    ['a text total', { commission_amount_milli_cents_total: '30000' }, /commission_amount_milli_cents_total: expected a whole number/],
    ['a text paid flag', { commission_paid: 'yes' }, /commission_paid: expected a boolean/],
    ['a numeric receipt', { commission_paid_receipt_id: 1 }, /commission_paid_receipt_id: expected a text/],
  ])('fails the read with %s', (_, patch, message) => {
    const doc = { ...commissionFull, ...patch } as JsonMap;
    expect(() => AffiliateCommission.fromJson(doc)).toThrow(RecordFormatError);
    expect(() => AffiliateCommission.fromJson(doc)).toThrow(message);
  });
});

/**
 * Without a total the key is left out of the document altogether, rather than set to undefined.
 */
const commission = (awarded: string, total?: number) =>
  AffiliateCommission.fromJson({
    ...commissionMinimal,
    commission_awarded_utc: awarded,
    ...(total === undefined ? {} : { commission_amount_milli_cents_total: total }),
  });

// The zones below put the local and the UTC calendar month apart around midnight.
describe.each(['UTC', 'America/New_York', 'Australia/Sydney'])('commission totals (TZ %s)', (tz) => {
  // Zoneless awards are read back with the local getters, so the process zone has to be set before
  // the rows run.
  beforeAll(() => void vi.stubEnv('TZ', tz));
  // Puts the zone back so that the next group does not inherit it.
  afterAll(() => void vi.unstubAllEnvs());

  // The columns are the case, "now", the awards as [time, total], the confirmed sum and the
  // pending sum. "2024-05-31T23:30:00-02:00" is 01:30 on 1 June in UTC, so the June award of 7 is
  // pending and the May award of 5 confirmed. "2024-06-01T08:00:00+10:00" is 22:00 on 31 May in
  // UTC and so counts as May. In Sydney the zoneless "2024-06-01T00:30:00" is still 31 May in UTC,
  // yet it must count as June.
  it.each<[string, string, [string, number?][], number, number]>([
    ['awarded this UTC month', '2024-05-15T12:00:00Z', [['2024-05-14T09:30:00Z', 100]], 0, 100],
    ['the same month a year earlier', '2024-05-15T12:00:00Z', [['2023-05-14T09:30:00Z', 100]], 100, 0],
    ['later than now', '2024-05-15T12:00:00Z', [['2024-07-01T00:00:00Z', 100]], 100, 0],
    ['the last millisecond of the previous month', '2024-06-01T00:00:00Z', [['2024-05-31T23:59:59.999Z', 100]], 100, 0],
    ['the first instant of the month', '2024-06-01T00:00:00Z', [['2024-06-01T00:00:00Z', 100]], 0, 100],
    ['now in June UTC though May in its own zone', '2024-05-31T23:30:00-02:00', [['2024-06-01T00:30:00Z', 7], ['2024-05-31T20:00:00Z', 5]], 5, 7],
    ['an offset award that falls in May UTC', '2024-06-15T00:00:00Z', [['2024-06-01T08:00:00+10:00', 100]], 100, 0],
    ['a zoneless award counts its written month (May)', '2024-06-01T00:10:00Z', [['2024-05-31T23:30:00', 100]], 100, 0],
    ['a zoneless award counts its written month (June)', '2024-06-01T00:10:00Z', [['2024-06-01T00:30:00', 100]], 0, 100],
    ['absent totals add nothing', '2024-05-15T12:00:00Z', [['2024-05-14T09:30:00Z'], ['2024-04-14T09:30:00Z'], ['2024-05-01T00:00:00Z', 3]], 0, 3],
  ])('%s', (_, now, awards, confirmed, pending) => {
    const link = AffiliateLink.fromJson(linkFull);
    link.commissions = awards.map(([awarded, total]) => commission(awarded, total));
    const at = new Date(now);
    // "Now" is passed in, so the default parameter is not evaluated and these rows need no
    // platform.
    expect([link.getCommissionMilliCentsTotal(at), link.getPendingCommissionMilliCentsTotal(at)]).toEqual([confirmed, pending]);
  });
});

describe('commission totals from the platform clock', () => {
  it('counts nothing without commissions and takes "now" from the clock', () => {
    // The clock must be installed before the totals are asked for without an argument, since their
    // default value reads it at each call.
    installLocalPlatform({ clock: { now: () => new Date('2024-05-20T00:00:00Z'), random: () => 0 } });
    const link = AffiliateLink.fromJson(linkFull);
    expect([link.getCommissionMilliCentsTotal(), link.getPendingCommissionMilliCentsTotal()]).toEqual([0, 0]);
    // With the clock at 20 May 2024, the 40 awarded in May is pending and the 60 from April is
    // confirmed.
    link.commissions = [commission('2024-05-02T00:00:00Z', 40), commission('2024-04-02T00:00:00Z', 60)];
    expect([link.getCommissionMilliCentsTotal(), link.getPendingCommissionMilliCentsTotal()]).toEqual([60, 40]);
  });
});
