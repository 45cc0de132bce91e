/*
 * Checks shareProduct from link to share sheet: the text handed over, the stored affiliate and
 * link records, the preview image, the analytics event and what happens when a step fails. Most
 * cases run the real link service and affiliate database on a local platform, with a sheet that
 * collects its texts in an array. A spy on the platform's short link builder exposes the preview
 * and lets a test make that step fail. Stored records are read back through a separate database
 * client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AffiliateLink } from '../../../models/affiliates/affiliate_link';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { Query } from '../../../platform/document_database';
import { PlatformError } from '../../../platform/errors';
import { DynamicLinkService } from '../../../services/dynamic_link_service';
import { AffiliatesDatabase } from '../../../services/firestore/affiliates_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import {
  defaultPreviewImageUrl,
  DEFAULT_PREVIEW_IMAGE_PATH,
  SHARE_EVENT,
  shareProduct,
  type ProductShareDependencies,
} from './product_share';
import { useTestEnvConfig } from '../../../test_support/test_env_config';

const UID = 'alex';
const DOC_ID = 'prod_oat_milk';
const HOST = 'https://img.quolm.invalid';
/**
 * Joined by hand rather than through defaultPreviewImageUrl, so the expected value does not depend
 * on the function under test. HOST must therefore have no trailing slash.
 */
const DEFAULT_IMAGE = HOST + DEFAULT_PREVIEW_IMAGE_PATH;

const p = useLocalPlatform({ signedInAs: UID, cloudProjectId: 'quolm-test', quietConsole: true });

// Runs before each test builds its DynamicLinkService, which reads the running flavour.
beforeEach(() => {
  useTestEnvConfig();
});

/**
 * Without a name the product still has an IndexProps, just an empty one, so shareProduct reaches
 * its fallbacks through a missing name and not through a missing record.
 */
function product(fields: { name?: string; socialImageUrl?: string } = {}): ProductData {
  return new ProductData({
    indexProps: fields.name === undefined ? new IndexProps({}) : new IndexProps({ name: fields.name }),
    socialImageUrl: fields.socialImageUrl,
  });
}

/** The real link service and affiliate records on the local platform, with a sheet that records what it is handed. */
function services(overrides: Partial<ProductShareDependencies> = {}) {
  // Overrides are spread last, so a test can swap one dependency and keep the rest. `shared` fills
  // through the default sheet, which makes an empty array the sign that no sheet was opened.
  const shared: string[] = [];
  const deps: ProductShareDependencies = {
    dynamicLinks: new DynamicLinkService(),
    affiliates: new AffiliatesDatabase(),
    uid: UID,
    shareSheet: { share: async (text) => void shared.push(text) },
    imageHost: HOST,
    ...overrides,
  };
  return { deps, shared };
}

// A client of its own, so faults injected into the app's client do not reach the check.
async function storedAffiliateLinks() {
  const answer = await p().documentBackend.newClient().query(Query.collection('affiliate_links'));
  return answer.docs.map((d) => d.data());
}

/**
 * Reads the arguments of the latest call, so it needs the spy set in the describe block's
 * beforeEach. With no call yet it gives undefined.
 */
function previewOfLastLink() {
  return vi.mocked(p().shortLinks.buildShortLink).mock.calls.at(-1)?.[0].socialPreview;
}

describe('shareProduct', () => {
  beforeEach(() => {
    // A spy without a replacement still calls through: real short links are made while their
    // arguments are recorded.
    vi.spyOn(p().shortLinks, 'buildShortLink');
  });

  // The unnamed product shows that the fallbacks differ: the preview is titled "Quolm product",
  // while the affiliate record and the shared text both use "-".
  it.each<[string, string | undefined, string, string, string]>([
    ['a named product', 'Oat Milk 1L', 'Oat Milk 1L', 'Oat Milk 1L', 'Checkout Oat Milk 1L in the Quolm Vozerov App - '],
    ['a product without a name', undefined, 'Quolm product', '-', 'Checkout - in the Quolm Vozerov App - '],
  ])('shares %s with its link and records the link as the shopper’s', async (_, name, previewTitle, recordTitle, textStart) => {
    const { deps, shared } = services();
    await shareProduct(product({ name }), DOC_ID, deps);

    expect(shared).toHaveLength(1);
    expect(shared[0]!.startsWith(textStart)).toBe(true);
    // What remains after the known opening must be the link alone, so the comparison with the
    // stored `link_url` below also proves that nothing follows it in the text.
    const link = shared[0]!.slice(textStart.length);
    expect(new URL(link).protocol).toMatch(/^https?:$/);
    expect(previewOfLastLink()?.description).toBe(previewTitle);

    const [record] = await storedAffiliateLinks();
    // The affiliate record points to its link through `link_url_id`; following that id checks that
    // both records describe the same share.
    const linkRecord = p().documentBackend.read('dynamic_links/' + record!['link_url_id']);
    expect(record).toMatchObject({ link_url: link, link_title: recordTitle, affiliate_uid: UID });
    expect(linkRecord).toMatchObject({ action: 'ActionTypes.shareProduct', url: link });
    expect((linkRecord!['data'] as Record<string, unknown>)['DataTypes.productNoteId']).toBe(DOC_ID);
  });

  // An empty image string has to count as missing. A plain `??` would let it through, and the link
  // would carry a blank preview.
  it.each<[string, string | undefined, string]>([
    ['its own preview image', 'https://img.quolm.invalid/p/oat.webp', 'https://img.quolm.invalid/p/oat.webp'],
    ['an empty preview image as the default one', '', DEFAULT_IMAGE],
    ['no preview image as the default one', undefined, DEFAULT_IMAGE],
  ])('shares %s', async (_, socialImageUrl, expected) => {
    await shareProduct(product({ name: 'Oat Milk 1L', socialImageUrl }), DOC_ID, services().deps);
    expect(previewOfLastLink()?.imageUrl).toBe(expected);
  });

  // Trailing slashes are stripped before the path is added, so both hosts give the same address
  // with no double slash.
  it.each(['https://img.quolm.invalid', 'https://img.quolm.invalid/'])('puts the default image on the host %s', (host) => {
    expect(defaultPreviewImageUrl(host)).toBe('https://img.quolm.invalid/dynamic-link-social/social-share-noproduct.webp');
  });

  it('tells analytics which product was shared and never logs the link', async () => {
    const { deps, shared } = services();
    await shareProduct(product({ name: 'Oat Milk 1L' }), DOC_ID, deps);
    // Piece 1 is the link because " - " occurs once in this text. A product name containing " - "
    // would shift the pieces.
    const link = shared[0]!.split(' - ')[1]!;

    expect(p().analytics.events.filter((e) => e.name === SHARE_EVENT).map((e) => e.parameters['SHARED_PRODUCT_DOC_ID'])).toEqual([DOC_ID]);
    const breadcrumbs = p().crashReporting.breadcrumbs;
    expect(breadcrumbs.some((line) => line.includes('fab: Share pressed'))).toBe(true);
    // Looks for the "/l/" path as well as the full link, so a breadcrumb holding just part of the
    // link is caught too.
    expect(breadcrumbs.filter((line) => line.includes(link) || line.includes('/l/'))).toEqual([]);
  });

  it('records a share by nobody signed in under an empty affiliate', async () => {
    const recorded: AffiliateLink[] = [];
    const created = { shortLink: new URL('https://share.quolm.invalid/l/x'), id: 'link_1' };
    // Both services are stubbed with fixed answers, so the whole text and record can be compared
    // exactly. The missing uid is stored as an empty string, and the missing product gives the
    // title "-".
    const { deps, shared } = services({
      uid: undefined,
      dynamicLinks: { createDynamicLink: async () => created },
      affiliates: { addAffiliateLink: async (link) => (recorded.push(link), 'a1') },
    });
    await shareProduct(undefined, DOC_ID, deps);
    expect(recorded.map((l) => [l.linkUrlId, l.linkUrl, l.linkTitle, l.affiliateUid])).toEqual([
      ['link_1', 'https://share.quolm.invalid/l/x', '-', ''],
    ]);
    expect(shared).toEqual(['Checkout - in the Quolm Vozerov App - https://share.quolm.invalid/l/x']);
  });

  // Each fault is a function because the table is built before any test runs, when the platform
  // that p() returns is not yet set up for the test.
  it.each<[string, () => Partial<ProductShareDependencies>]>([
    [
      'the link cannot be made',
      () => {
        vi.mocked(p().shortLinks.buildShortLink).mockRejectedValueOnce(new PlatformError('unavailable', 'link service down'));
        return {};
      },
    ],
    ['the affiliate record cannot be written', () => ({ affiliates: { addAffiliateLink: () => Promise.reject(new Error('write refused')) } })],
  ])('opens no sheet and fails the call when %s', async (_, fault) => {
    const { deps, shared } = services(fault());
    await expect(shareProduct(product({ name: 'Oat Milk 1L' }), DOC_ID, deps)).rejects.toThrow();
    expect(shared).toEqual([]);
  });

  // The link is made before the record is written, so a failure there must leave the collection
  // empty. Reversing those steps would leave records pointing to links that do not exist.
  it('writes no affiliate record when the link cannot be made', async () => {
    vi.mocked(p().shortLinks.buildShortLink).mockRejectedValueOnce(new PlatformError('unavailable', 'link service down'));
    await expect(shareProduct(product({ name: 'Oat Milk 1L' }), DOC_ID, services().deps)).rejects.toThrow();
    expect(await storedAffiliateLinks()).toEqual([]);
  });
});
