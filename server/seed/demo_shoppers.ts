// Two demo shoppers in Sydney who share one shopping note: the owner and a member who joined it,
// so the shared note can be shown from a fresh start. They sign in by their e-mail addresses.
import type { DocMap } from '../../src/platform/document_database';
import { FirestorePath } from '../../src/services/firestore/firestore_path';
import { CATALOGUE } from './catalogue';
import { RETAILERS, STORES, SYDNEY_CENTRE } from './data/market';

export interface DemoShopper {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
}

export const DEMO_SHOPPERS: readonly DemoShopper[] = [
  { uid: 'demo-shopper-sam', email: 'sam@demo.quolm.test', displayName: 'Sam Demo' },
  { uid: 'demo-shopper-alex', email: 'alex@demo.quolm.test', displayName: 'Alex Demo' },
];

export const DEMO_SHARED_NOTE_ID = 'demo-shared-note';

/** A finished record at Sydney's town hall; the app derives the stores and regions near it at sign-in. */
function shopperRecord({ uid, email, displayName }: DemoShopper): DocMap {
  const at = SYDNEY_CENTRE;
  return {
    docId: uid,
    displayName,
    email,
    termsAgreed: true,
    privacyAgreed: true,
    legals_accepted: { terms: 1, privacy: 1 },
    onboardingComplete: true,
    askUserAboutTourTips: false,
    userLocation: { manualLocation: true, ...at, state: 'NSW', postcode: 2000, countryCode: 'AU' },
    addresses: [{ address: 'Town Hall', state: 'NSW', postcode: '2000', countryCode: 'AU', lat: at.latitude, long: at.longitude, selected: true }],
    shoppingNoteId: DEMO_SHARED_NOTE_ID,
  };
}

// The store at the shoppers' town hall, which asks to show its location and instructions: the first
// item is kept there, so its card on the note offers them.
const TOWN_HALL_STORE = STORES.find((s) => s.retailer === 'harbourfresh' && s.showInfoPrompt === true)!;

/** The shoppers' records and their shared note, holding a few products sold in Sydney. */
export function demoShopperDocuments(): [string, DocMap][] {
  const [owner, member] = DEMO_SHOPPERS;
  const sydney = CATALOGUE.filter((p) => p.retailers.includes(TOWN_HALL_STORE.retailer) && p.retailers.some((key) => RETAILERS[key].country === 'AU')).slice(0, 3);
  const items = sydney.map((p, i) => ({
    product_id: p.slug,
    quantity: i + 1,
    in_trolley: false,
    is_from_affiliate: false,
    preferred_store: i === 0 ? TOWN_HALL_STORE.storeId : null,
  }));
  return [
    ...DEMO_SHOPPERS.map((shopper): [string, DocMap] => [FirestorePath.user(shopper.uid), shopperRecord(shopper)]),
    [FirestorePath.shoppingNote(DEMO_SHARED_NOTE_ID), { items, permissions: { owner: [owner!.uid], editor: [member!.uid] } }],
  ];
}

interface AccountDirectory {
  account(uid: string): unknown;
  accountWithEmail(email: string): unknown;
  upsertAccount(uid: string, profile: { email?: string; displayName?: string }): unknown;
}

/** Makes the shoppers' sign-in accounts where missing, so their e-mail addresses sign in as them. */
export function addDemoShopperAccounts(directory: AccountDirectory): void {
  for (const { uid, email, displayName } of DEMO_SHOPPERS) {
    if (!directory.account(uid) && !directory.accountWithEmail(email)) directory.upsertAccount(uid, { email, displayName });
  }
}
