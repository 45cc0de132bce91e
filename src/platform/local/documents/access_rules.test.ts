/*
 * Checks the access decisions as two tables of rows, each row pairing a request with the verdict
 * it must get. Small builders turn a path, a caller and whole documents into an access request, or
 * a collection, a caller and filters into a query. No database takes part: a request carries the
 * documents it is judged on, and the one rule that looks up another document reads it from an
 * in-memory record. The catalogue paths feed both tables, adding rows in a loop for reads and
 * writes and in a map for queries. All rows must be in place before the suites at the end register
 * their tests.
 */
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../../document_database';
import type { DocValue, FilterOp } from '../../document_database';
import { type AccessRequest, isAllowed, mayQuery, type QueryRequest } from './access_rules';

/**
 * The rules compare ids by strict equality with the caller and with path segments. Paths such as
 * 'users/alex' spell this value out, so changing it here alone would turn the own-record rows into
 * requests for somebody else's record.
 */
const ALEX = 'alex';
const SAM = 'sam';
/**
 * Appears in neither permission list of `listDoc`, `noteDoc` or `orderDoc`, which makes this id
 * the stranger there. Rows that need it as a member or a referee build their own documents.
 */
const KIM = 'kim';

/**
 * `extra` is spread last, so it replaces whole top-level keys and does not merge into them. Two
 * calls with the same arguments hold equal values, so a document built with other members differs
 * from `listDoc` in `permissions` alone, and the verdict rests on that one key.
 */
const shared = (owner: string[], editor: string[], extra: DocMap = {}): DocMap => ({
  title: 'Fridge',
  products: [],
  permissions: { owner, editor },
  ...extra,
});
/**
 * Membership and contents are separate inputs. `note([ALEX], [SAM], [])` has no items but still
 * has members, whereas `note([], [], [])` has no members left, and it is the missing members that
 * let any signed-in caller delete a note.
 */
const note = (owner: string[], editor: string[], items: DocMap[] = [{ product_id: 'p1', quantity: 1 }]): DocMap => ({
  items,
  permissions: { owner, editor },
});
/**
 * Keys that are filled in later, `id` and `pickup_details`, start as null instead of being left
 * out, so every stage of an order has the same set of keys and a comparison shows only values that
 * really changed.
 */
const order = (owner: string[], editor: string[], extra: DocMap = {}): DocMap => ({
  order_type: 'OrderType.sameDayCurbside',
  order_status: { status: 'OrderStatus.pending', message: null },
  permissions: { owner, editor },
  pickup_details: null,
  pricing_details: { total: 10 },
  id: null,
  ...extra,
});
/**
 * Returns a copy that differs in `order_status` and `id`, both in ORDER_EDITOR_KEYS, so an editor
 * may make this change. The copy matters because `orderDoc` is shared by many rows and also serves
 * as the `before` of the same update.
 */
const paidBy = (o: DocMap): DocMap => ({ ...o, order_status: { status: 'OrderStatus.newOrder', message: null }, id: 'o1' });
/**
 * Changes `order_status` and `pickup_details` and keeps the rest of its input. Going from
 * `paidBy(orderDoc)` to `pickedUp(paidBy(orderDoc))`, `id` is 'o1' on both sides, so only those
 * two keys differ and the editor passes.
 */
const pickedUp = (o: DocMap): DocMap => ({
  ...o,
  order_status: { status: 'OrderStatus.collection', message: null },
  pickup_details: { vehicle_type: 'SUV', color_name: 'Red', color_hex: '', license_plate: 'ABC 123' },
});

/**
 * Leaving out `caller` means signed out, and leaving out `before` means the document does not
 * exist. The second changes the verdict for orders: `get('orders/o9', ALEX)` is allowed because a
 * signed-in caller may learn that an order is missing, while a stranger reading `orderDoc` is
 * refused.
 */
const get = (path: string, caller?: string, before?: DocMap): AccessRequest => ({ op: 'get', path, caller, before });
/**
 * `caller` has to be written out even when undefined, because `after` follows it. There is no
 * `before`, so rules that compare the two sides see every old value as missing: `referees: null`
 * still counts as untouched on a new user record, but `referees: ['kim']` counts as a change and
 * is refused.
 */
const create = (path: string, caller: string | undefined, after: DocMap): AccessRequest => ({ op: 'create', path, caller, after });
/**
 * `after` is the whole document as the write leaves it, not a patch. A key left out of it counts
 * as removed and therefore as changed, which is why rows repeat the fields they mean to keep, such
 * as `action` beside a new `url`.
 */
const update = (path: string, caller: string | undefined, before: DocMap, after: DocMap): AccessRequest => ({
  op: 'update',
  path,
  caller,
  before,
  after,
});
/**
 * Deletes are judged on the stored document, so the same call gives different answers by kind:
 * SAM, an editor, may delete `noteDoc` but not `listDoc`, which takes an owner, and not even the
 * owner may delete `orderDoc`.
 */
const remove = (path: string, caller: string | undefined, before?: DocMap): AccessRequest => ({ op: 'delete', path, caller, before });

/**
 * These base documents are shared by reference across the rows, so treat them as read-only. A row
 * that needs a variant spreads one into a new object or calls the builder again.
 */
const listDoc = shared([ALEX], [SAM]);
/**
 * As a worked case, SAM leaves by writing `note([ALEX], [])`. With SAM filtered out, the editors
 * are [] before and after and the owners are unchanged, so the update is allowed. Writing
 * `note([KIM], [SAM])` changes the owners from [ALEX] to [KIM] and is refused.
 */
const noteDoc = note([ALEX], [SAM]);
/**
 * Unlike a list or note editor, an order editor has no way to touch `permissions`, since that key
 * is not in ORDER_EDITOR_KEYS. `pricing_details` is not in it either, so taking the total from 10
 * to 0 is refused for SAM.
 */
const orderDoc = order([ALEX], [SAM]);

/**
 * Keys are full document paths, because the share-link rule looks a document up as collection,
 * slash, id. An id with no entry, such as 'n9', comes back undefined and has no members, so a link
 * to it is refused even for ALEX.
 */
const stored: Record<string, DocMap> = { 'lists/l1': listDoc, 'shopping_notes/n1': noteDoc };
/** A share-link record naming the document `id` under `key`, made by `caller`, judged against `stored`. */
const linkTo = (key: string, id: string, caller: string): AccessRequest => ({
  ...create('dynamic_links/d1', caller, { action: 'a', data: { [key]: id, 'DataTypes.referrer': caller } }),
  // Without this lookup every other document reads as missing, and any link naming a list or note
  // would be refused. The referrer is set to the caller so that the sharer check passes and the
  // verdict depends on membership of the named document. The id 'l1/x' fails on its slash before
  // any lookup.
  read: (path) => stored[path],
});

// [collection, what, request, allowed]
const cases: [string, string, AccessRequest, boolean][] = [
  ['users', 'own record read', get('users/alex', ALEX), true],
  ['users', 'own record written', update('users/alex', ALEX, { a: 1 }, { a: 2 }), true],
  ['users', 'own record created', create('users/alex', ALEX, { a: 1 }), true],
  ['users', 'own record written with its referees as they were', update('users/alex', ALEX, { referees: ['kim'], a: 1 }, { referees: ['kim'], a: 2 }), true],
  ['users', 'own record given a referee', update('users/alex', ALEX, { referees: [] }, { referees: ['kim'] }), false],
  ['users', 'own record created with referees', create('users/alex', ALEX, { referees: ['kim'] }), false],
  ['users', 'own record created with none', create('users/alex', ALEX, { referees: null }), true],
  ['users', 'own record made an affiliate', update('users/alex', ALEX, { isAffiliate: null }, { isAffiliate: true }), false],
  ['users', 'own record made a developer', update('users/alex', ALEX, {}, { isQuolmDev: true }), false],
  ['users', 'own record given a coupon', update('users/alex', ALEX, { couponsActive: {} }, { couponsActive: { c1: [] } }), false],
  ['users', "a used coupon's uses reset", update('users/alex', ALEX, { couponsActive: { c1: ['o1'] } }, { couponsActive: { c1: [] } }), false],
  ['users', 'a used-up coupon revived', update('users/alex', ALEX, { couponsInactive: { c1: ['o1'] } }, { couponsInactive: null }), false],
  ['users', 'own record created as an affiliate', create('users/alex', ALEX, { isAffiliate: true }), false],
  ['users', 'own record written with its coupons as they were', update('users/alex', ALEX, { couponsActive: { c1: ['o1'] }, a: 1 }, { couponsActive: { c1: ['o1'] }, a: 2 }), true],
  ['users', 'read while signed out', get('users/alex'), false],
  ['users', "another user's record read", get('users/alex', SAM), false],
  ['users', "another user's record overwritten", update('users/alex', SAM, { a: 1 }, { a: 2 }), false],
  ['users/quolmizers', 'own trends read', get('users/alex/quolmizers/q1', ALEX, { name: 'x' }), true],
  ['users/quolmizers', "another user's trends read", get('users/alex/quolmizers/q1', SAM, { name: 'x' }), false],

  ['lists', 'owner reads by id', get('lists/l1', ALEX, listDoc), true],
  ['lists', 'a signed-in stranger reads it by id', get('lists/l1', KIM, listDoc), false],
  ['lists', 'editor reads by id', get('lists/l1', SAM, listDoc), true],
  ['lists', 'read while signed out', get('lists/l1', undefined, listDoc), false],
  ['lists', 'created owned by the caller', create('lists/l2', ALEX, shared([ALEX], [])), true],
  ['lists', 'created in the name of another owner', create('lists/l2', ALEX, shared([SAM], [])), false],
  ['lists', 'created with others already invited', create('lists/l2', ALEX, shared([ALEX], [KIM])), false],
  ['lists', 'created while signed out', create('lists/l2', undefined, shared([ALEX], [])), false],
  ['lists', 'editor changes the products', update('lists/l1', SAM, listDoc, { ...listDoc, products: [{ productDocId: 'p1' }] }), true],
  ['lists', 'owner removes an editor', update('lists/l1', ALEX, listDoc, shared([ALEX], [])), true],
  ['lists', 'editor removes another editor', update('lists/l1', SAM, shared([ALEX], [SAM, KIM]), shared([ALEX], [SAM])), false],
  ['lists', 'editor makes themselves an owner', update('lists/l1', SAM, listDoc, shared([ALEX, SAM], [SAM])), false],
  ['lists', 'editor leaves', update('lists/l1', SAM, listDoc, shared([ALEX], [])), true],
  ['lists', 'a stranger writes themselves in as editor', update('lists/l1', KIM, listDoc, shared([ALEX], [SAM, KIM])), false],
  ['lists', 'a stranger joins and replaces the products', update('lists/l1', KIM, listDoc, shared([ALEX], [SAM, KIM], { products: [] })), false],
  ['lists', 'a stranger joins and drops an editor', update('lists/l1', KIM, listDoc, shared([ALEX], [KIM])), false],
  ['lists', 'a stranger changes it without joining', update('lists/l1', KIM, listDoc, { ...listDoc, title: 'Mine' }), false],
  ['lists', 'owner deletes', remove('lists/l1', ALEX, listDoc), true],
  ['lists', 'editor deletes', remove('lists/l1', SAM, listDoc), false],

  ['shopping_notes', 'a signed-in stranger reads it by id', get('shopping_notes/n1', KIM, noteDoc), false],
  ['shopping_notes', 'editor reads by id', get('shopping_notes/n1', SAM, noteDoc), true],
  ['shopping_notes', 'read while signed out', get('shopping_notes/n1', undefined, noteDoc), false],
  ['shopping_notes', 'created owned by the caller', create('shopping_notes/n2', ALEX, { items: null, permissions: { owner: [ALEX] } }), true],
  ['shopping_notes', 'created for another owner', create('shopping_notes/n2', ALEX, { items: null, permissions: { owner: [SAM] } }), false],
  ['shopping_notes', 'editor ticks an item', update('shopping_notes/n1', SAM, noteDoc, note([ALEX], [SAM], [{ product_id: 'p1', in_trolley: true }])), true],
  ['shopping_notes', 'a stranger writes themselves into a note without permissions', update('shopping_notes/n1', KIM, { items: [] }, { items: [], permissions: { editor: [KIM] } }), false],
  ['shopping_notes', 'editor leaves', update('shopping_notes/n1', SAM, noteDoc, note([ALEX], [])), true],
  ['shopping_notes', 'a stranger empties it', update('shopping_notes/n1', KIM, noteDoc, note([ALEX], [SAM], [])), false],
  ['shopping_notes', 'editor hands the note to someone else', update('shopping_notes/n1', SAM, noteDoc, note([KIM], [SAM])), false],
  ['shopping_notes', 'the last owner leaves, emptying it', update('shopping_notes/n1', ALEX, note([ALEX], []), note([], [], [])), true],
  ['shopping_notes', 'editor discards their old shared note', remove('shopping_notes/n1', SAM, noteDoc), true],
  ['shopping_notes', 'a stranger deletes a note with members', remove('shopping_notes/n1', KIM, noteDoc), false],
  ['shopping_notes', 'the emptied note is deleted after its last member left', remove('shopping_notes/n1', ALEX, note([], [], [])), true],
  ['shopping_notes', 'deleted while signed out', remove('shopping_notes/n1', undefined, note([], [], [])), false],

  ['orders', 'owner reads', get('orders/o1', ALEX, orderDoc), true],
  ['orders', 'editor reads', get('orders/o1', SAM, orderDoc), true],
  ['orders', 'a stranger reads', get('orders/o1', KIM, orderDoc), false],
  ['orders', 'read while signed out', get('orders/o1', undefined, orderDoc), false],
  ['orders', 'a missing order read', get('orders/o9', ALEX), true],
  ['orders', 'a missing order read while signed out', get('orders/o9'), false],
  ['orders', 'placed by its owner, the payer of a shared note', create('orders/o2', ALEX, orderDoc), true],
  ['orders', 'placed by an editor in the owner\'s name', create('orders/o2', SAM, orderDoc), false],
  ['orders', 'placed while signed out', create('orders/o2', undefined, order([], [])), false],
  ['orders', 'placed for others only', create('orders/o2', KIM, orderDoc), false],
  ['orders', 'editor marks it paid', update('orders/o1', SAM, orderDoc, paidBy(orderDoc)), true],
  ['orders', 'editor announces the car', update('orders/o1', SAM, paidBy(orderDoc), pickedUp(paidBy(orderDoc))), true],
  ['orders', 'editor changes the price', update('orders/o1', SAM, orderDoc, { ...orderDoc, pricing_details: { total: 0 } }), false],
  ['orders', 'editor changes the permissions', update('orders/o1', SAM, orderDoc, order([SAM], [SAM])), false],
  ['orders', 'owner announces the car', update('orders/o1', ALEX, orderDoc, pickedUp(orderDoc)), true],
  ['orders', 'a stranger announces a car', update('orders/o1', KIM, orderDoc, pickedUp(orderDoc)), false],
  ['orders', 'owner deletes', remove('orders/o1', ALEX, orderDoc), false],

  ['dynamic_links', 'created by a signed-in user', create('dynamic_links/d1', ALEX, { action: 'ActionTypes.shareNote' }), true],
  ['dynamic_links', 'created naming the maker as affiliate', create('dynamic_links/d1', ALEX, { action: 'a', data: { 'DataTypes.affiliate': ALEX } }), true],
  ['dynamic_links', 'created naming another user as affiliate', create('dynamic_links/d1', ALEX, { action: 'a', data: { 'DataTypes.affiliate': SAM } }), false],
  ['dynamic_links', 'created naming another user as referrer', create('dynamic_links/d1', ALEX, { action: 'a', data: { 'DataTypes.referrer': SAM } }), false],
  ['dynamic_links', 'sharing a note the maker edits', linkTo('DataTypes.noteDocId', 'n1', SAM), true],
  ['dynamic_links', 'sharing a list the maker owns', linkTo('DataTypes.listDocId', 'l1', ALEX), true],
  ['dynamic_links', 'sharing a note the maker is not in', linkTo('DataTypes.noteDocId', 'n1', KIM), false],
  ['dynamic_links', 'sharing a list the maker is not in', linkTo('DataTypes.listDocId', 'l1', KIM), false],
  ['dynamic_links', 'sharing a note that does not exist', linkTo('DataTypes.noteDocId', 'n9', ALEX), false],
  ['dynamic_links', 'sharing a list under a path', linkTo('DataTypes.listDocId', 'l1/x', ALEX), false],
  ['dynamic_links', 'created while signed out', create('dynamic_links/d1', undefined, { action: 'ActionTypes.shareNote' }), false],
  ['dynamic_links', 'read by id when a link opens', get('dynamic_links/d1', SAM, { action: 'a' }), true],
  ['dynamic_links', 'its url set once', update('dynamic_links/d1', ALEX, { action: 'a', url: null }, { action: 'a', url: 'https://x' }), true],
  ['dynamic_links', 'its url replaced', update('dynamic_links/d1', SAM, { action: 'a', url: 'https://x' }, { action: 'a', url: 'https://y' }), false],
  ['dynamic_links', 'its action changed', update('dynamic_links/d1', SAM, { action: 'a', url: null }, { action: 'b', url: null }), false],

  ['affiliate_links', 'the affiliate lists their links', get('affiliate_links/a1', ALEX, { affiliate_uid: ALEX }), true],
  ['affiliate_links', "another user lists an affiliate's links", get('affiliate_links/a1', SAM, { affiliate_uid: ALEX }), false],
  ['affiliate_links', 'the affiliate adds a link', create('affiliate_links/a1', ALEX, { affiliate_uid: ALEX }), true],
  ['affiliate_links', 'a link added in the name of another', create('affiliate_links/a1', SAM, { affiliate_uid: ALEX }), false],
  ['affiliate_links', 'the link learns its id', update('affiliate_links/a1', ALEX, { affiliate_uid: ALEX }, { affiliate_uid: ALEX, doc_id: 'a1' }), true],
  ['affiliate_links', 'the link handed to another', update('affiliate_links/a1', ALEX, { affiliate_uid: ALEX }, { affiliate_uid: SAM }), false],
  ['affiliate_commissions', 'the affiliate reads theirs', get('affiliate_commissions/c1', ALEX, { affiliate_uid: ALEX }), true],
  ['affiliate_commissions', 'another user reads them', get('affiliate_commissions/c1', SAM, { affiliate_uid: ALEX }), false],
  ['affiliate_commissions', 'the affiliate writes one', create('affiliate_commissions/c1', ALEX, { affiliate_uid: ALEX }), false],

  ['carousels/by_user', 'a user listed in it reads it', get('carousels/by_user/carousel_data/c1', ALEX, { user_ids: [ALEX, SAM] }), true],
  ['carousels/by_user', 'a user not listed reads it', get('carousels/by_user/carousel_data/c1', KIM, { user_ids: [ALEX] }), false],
  ['categories/by_user', 'own category products read', get('categories/dairy/by_user/alex', ALEX), true],
  ['categories/by_user', "another user's category products read", get('categories/dairy/by_user/alex', SAM), false],
];

/**
 * Holds at least one document path for each pattern in the public catalogue rows of ACCESS_RULES.
 * When a pattern is added there, add a path here too: it then gets its read, write and query rows
 * without further work.
 */
const cataloguePaths = [
  'products/p1',
  'stores2/s1',
  'pricing_region_products/r1',
  'retailers/r1',
  'carousels/g1',
  'carousels/by_region/carousel_data/r1',
  'carousels/by_stores/carousel_data/c1',
  'categories/dairy',
  'categories/dairy/by_region/r1',
  'categories/dairy/by_store/s1',
  'lifestyle_articles/a1',
  'legals/terms',
  'lookups/allergens',
  'lookups/hashtags',
  'coupons/c1',
  'new_features/f1',
  'loyalty_programs/l1',
];
// Runs while the module loads, ahead of the `it.each` call that reads `cases`. Rows pushed after
// that call would not become tests.
for (const path of cataloguePaths) {
  // Drops the document id, so 'categories/dairy/by_region/r1' gives 'categories/dairy/by_region'.
  // In this loop the result is just the label of the row; the request itself uses the full path.
  const collection = path.split('/').slice(0, -1).join('/');
  // The catalogue rule looks only at the operation, so the rows vary everything else: reads pass
  // with or without a caller and with or without a stored document, while an update, a create and
  // a delete are each refused.
  cases.push(
    [collection, 'read while signed out', get(path), true],
    [collection, 'read by a signed-in user', get(path, ALEX, { a: 1 }), true],
    [collection, 'written by a signed-in user', update(path, ALEX, { a: 1 }, { a: 2 }), false],
    [collection, 'created while signed out', create(path, undefined, { a: 1 }), false],
    [collection, 'deleted by a signed-in user', remove(path, ALEX, { a: 1 }), false],
  );
}

// The three refusals have different causes. 'secrets/s1' matches no pattern.
// 'products/p1/private/x' has four segments, and 'products/{id}' matches exactly two, so a public
// parent does not open what lies beneath it. 'users' has an odd number of segments and is refused
// before the table is searched.
cases.push(
  ['unknown', 'a collection without a row, signed in', get('secrets/s1', ALEX), false],
  ['unknown', 'a document under a catalogue document', get('products/p1/private/x', ALEX), false],
  ['unknown', 'a collection path instead of a document', get('users', ALEX), false],
);

/**
 * Filters are passed as triples and may be left out. With none, the list is empty and a rule that
 * wants a filter naming the caller refuses, as for the whole of 'shopping_notes'.
 * 'users/alex/quolmizers' still passes for ALEX because its rule looks at the uid in the path
 * instead.
 */
const query = (collection: string, caller: string | undefined, ...filters: [string, FilterOp, DocValue][]): QueryRequest => ({
  collection,
  caller,
  filters: filters.map(([field, op, value]) => ({ field, op, value })),
});
/**
 * Field, operator and value must all match for the filter to count. The same field asked with '=='
 * or 'in' is refused even when it names the caller, and so is this filter when its uid is not the
 * caller's.
 */
const ownedBy = (uid: string): [string, FilterOp, DocValue] => ['permissions.owner', 'array-contains', uid];
/**
 * Either this filter or `ownedBy` is enough by itself for lists, notes and orders. Further filters
 * beside it, such as one on `disabled`, do not affect the verdict, since one matching filter
 * already limits the answer to the caller's documents.
 */
const editedBy = (uid: string): [string, FilterOp, DocValue] => ['permissions.editor', 'array-contains', uid];

// [collection, what, query, allowed]: judged by the constraints alone, whatever is stored.
const queryCases: [string, string, QueryRequest, boolean][] = [
  ['users', 'by e-mail, signed out', query('users', undefined, ['email', '==', 'sam@example.com']), false],
  ['users', 'by e-mail, signed in', query('users', ALEX, ['email', '==', 'sam@example.com']), false],
  ['users', 'the whole collection', query('users', ALEX), false],
  ['users/quolmizers', 'own trends', query('users/alex/quolmizers', ALEX), true],
  ['users/quolmizers', "another user's trends", query('users/alex/quolmizers', SAM), false],
  ['users/quolmizers', 'trends while signed out', query('users/alex/quolmizers', undefined), false],
  ['lists', 'the caller owns', query('lists', ALEX, ownedBy(ALEX), ['disabled', '==', false]), true],
  ['lists', 'the caller edits, of a type', query('lists', SAM, editedBy(SAM), ['disabled', '==', false], ['list_type', '==', 't']), true],
  ['lists', 'another user owns', query('lists', KIM, ownedBy(ALEX)), false],
  ['lists', 'owned by the caller, asked with ==', query('lists', ALEX, ['permissions.owner', '==', ALEX]), false],
  ['lists', 'owned by the caller, asked with in', query('lists', ALEX, ['permissions.owner', 'in', [ALEX]]), false],
  ['lists', 'by title alone', query('lists', ALEX, ['title', '==', 'Fridge']), false],
  ['lists', 'signed out', query('lists', undefined, ownedBy(ALEX)), false],
  ['shopping_notes', 'the caller edits', query('shopping_notes', SAM, editedBy(SAM)), true],
  ['shopping_notes', 'the whole collection', query('shopping_notes', SAM), false],
  ['orders', 'the caller owns', query('orders', ALEX, ownedBy(ALEX)), true],
  ['orders', 'the caller edits', query('orders', SAM, editedBy(SAM)), true],
  ['orders', 'by an address', query('orders', KIM, ['customer_details.address', '==', '1 High St']), false],
  ['orders', 'another user edits', query('orders', KIM, editedBy(SAM)), false],
  ['dynamic_links', 'by the note they name', query('dynamic_links', ALEX, ['data.DataTypes.noteDocId', '==', 'n1']), false],
  ['affiliate_links', 'the affiliate', query('affiliate_links', ALEX, ['affiliate_uid', '==', ALEX]), true],
  ['affiliate_links', 'another affiliate', query('affiliate_links', SAM, ['affiliate_uid', '==', ALEX]), false],
  ['affiliate_commissions', 'the affiliate', query('affiliate_commissions', ALEX, ['affiliate_uid', '==', ALEX]), true],
  ['affiliate_commissions', 'every one', query('affiliate_commissions', ALEX), false],
  ['carousels/by_user', 'made for the caller', query('carousels/by_user/carousel_data', ALEX, ['user_ids', 'array-contains', ALEX]), true],
  ['carousels/by_user', 'made for another user', query('carousels/by_user/carousel_data', KIM, ['user_ids', 'array-contains', ALEX]), false],
  ['categories/by_user', 'every user', query('categories/dairy/by_user', ALEX), false],
  ['unknown', 'a collection without a row', query('secrets', ALEX), false],
  ['unknown', 'under a catalogue document', query('products/p1/private', ALEX), false],
  ...cataloguePaths.map((path): [string, string, QueryRequest, boolean] => {
    // Here the shortened path is the query's real input, not just a label. `mayQuery` adds a
    // placeholder id to it, so the three segments of 'carousels/by_region/carousel_data' become
    // four and match the row; a full document path would end up with an odd count and be refused.
    const collection = path.split('/').slice(0, -1).join('/');
    // Signed out with a filter on an arbitrary field is the weakest request a client can make. The
    // catalogue's query rule ignores both caller and filters, so a pass here covers signed-in
    // callers as well.
    return [collection, 'any query, signed out', query(collection, undefined, ['a', '==', 1]), true];
  }),
];

describe('mayQuery', () => {
  // Each row is spread into the four parameters. The first two are labels and play no part in the
  // check.
  it.each(queryCases)('%s: %s → %s', (_, __, request, allowed) => {
    // `toBe` compares strictly, so a merely truthy or falsy result, such as undefined for a
    // collection without a query rule, would fail the row.
    expect(mayQuery(request)).toBe(allowed);
  });
});

describe('isAllowed', () => {
  // Takes in the hand-written rows together with those pushed for the catalogue and for unknown
  // paths, so this call has to stay below both pushes.
  it.each(cases)('%s: %s → %s', (_, __, request, allowed) => {
    // The refused rows matter as much as the allowed ones: a rule that became too generous would
    // show up only in a row that expects false.
    expect(isAllowed(request)).toBe(allowed);
  });
});
