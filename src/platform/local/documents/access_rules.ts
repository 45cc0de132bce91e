// Who may read and write which documents, decided for clients by the document backend. The caller
// comes only from a verified id token; server-side access (the backend's own writes, the function
// handlers) never passes through here. Anything without a row is refused.
// Queries are judged by their constraints alone, before they run: a query is allowed only when its
// filters prove that every document it could answer is the caller's to read, so neither the refusal
// nor its text can depend on what is stored.
import type { DocMap, DocValue, QueryFilter } from '../../document_database';
import { compareValues, isMap } from './values';

export type AccessOp = 'get' | 'create' | 'update' | 'delete';

/** A client's query: the collection it runs over and its filters (orderings, bounds and limits only narrow it). */
export interface QueryRequest {
  readonly caller?: string;
  /** The collection's full path. */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
}

export interface AccessRequest {
  /** The verified caller; absent when signed out. */
  readonly caller?: string;
  readonly op: AccessOp;
  /** The document's full path. */
  readonly path: string;
  /** The stored document (reads, updates and deletes); absent when it does not exist. */
  readonly before?: DocMap;
  /** The document as the write would leave it (creates and updates). */
  readonly after?: DocMap;
  /** Other stored documents, for rules that look at one (none: every other document reads as missing). */
  readonly read?: (path: string) => DocMap | undefined;
}

type Params = Readonly<Record<string, string>>;
type Rule = (request: AccessRequest, params: Params) => boolean;
type QueryRule = (request: QueryRequest, params: Params) => boolean;

interface Row {
  /** Segments; "{name}" matches one segment, a final "**" one or more. */
  readonly pattern: string;
  readonly rule: Rule;
  /** The queries a client may run over the collection; none when absent. */
  readonly query?: QueryRule;
}

const isRead = (op: AccessOp) => op === 'get';
const signedIn = (r: { readonly caller?: string }) => r.caller !== undefined;

/** Readable by any client, signed in or not; written only by the server. */
const catalogue: Rule = (r) => isRead(r.op);
const anyQuery: QueryRule = () => true;

/** Queries holding a filter `field` `op` the caller, which only the caller's own documents pass. */
function constrainedToCaller(...constraints: readonly (readonly [field: string, op: QueryFilter['op']])[]): QueryRule {
  return (r) =>
    signedIn(r) &&
    r.filters.some((f) => constraints.some(([field, op]) => f.field === field && f.op === op && f.value === r.caller));
}

/** A member's own lists, notes and orders, as the app asks for them. */
const membersQuery = constrainedToCaller(['permissions.owner', 'array-contains'], ['permissions.editor', 'array-contains']);

function textList(value: DocValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function permissionsOf(doc: DocMap | undefined): DocMap {
  const permissions = doc?.['permissions'];
  return isMap(permissions) ? permissions : {};
}

function membersOf(doc: DocMap | undefined): { owners: string[]; editors: string[] } {
  const permissions = permissionsOf(doc);
  return { owners: textList(permissions['owner']), editors: textList(permissions['editor']) };
}

function isMember(doc: DocMap | undefined, uid: string | undefined): boolean {
  if (uid === undefined) return false;
  const { owners, editors } = membersOf(doc);
  return owners.includes(uid) || editors.includes(uid);
}

function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** The top-level keys whose values differ; a key absent on one side and null on the other differs too. */
export function changedKeys(before: DocMap | undefined, after: DocMap | undefined): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return new Set([...keys].filter((key) => !same(before?.[key], after?.[key])));
}

/** Made by the caller alone: the only owner, nobody else invited yet. */
function createdByCaller(r: AccessRequest): boolean {
  if (!signedIn(r)) return false;
  const { owners, editors } = membersOf(r.after);
  return owners.length === 1 && owners[0] === r.caller && editors.length === 0;
}

/**
 * A change of membership that touches nobody but the caller: joining (adding oneself to the
 * editors) or leaving (removing oneself). Owners and every other entry stay as they were.
 */
function onlySelfMembershipChanged(r: AccessRequest): boolean {
  const raw = r.after?.['permissions'];
  if (raw !== undefined && raw !== null && !isMap(raw)) return false;
  const before = permissionsOf(r.before);
  const after = permissionsOf(r.after);
  const editors = after['editor'];
  if (editors !== undefined && !(Array.isArray(editors) && editors.every((id) => typeof id === 'string'))) return false;
  const others = (ids: DocValue | undefined) => textList(ids).filter((id) => id !== r.caller);
  for (const role of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const kept = role === 'editor' ? same(others(before[role]), others(after[role])) : same(before[role], after[role]);
    if (!kept) return false;
  }
  return true;
}

/**
 * Lists and shopping notes: read and written by their members only; that one does not exist tells
 * a signed-in caller nothing, so a note or list deleted meanwhile reads as gone. Strangers become
 * members through the share link's function, which the server runs, never by writing themselves
 * in. Owners change anything; editors change the contents and may remove themselves (leaving),
 * nothing more of the permissions.
 */
function sharedDocument(deletedBy: (r: AccessRequest) => boolean): Rule {
  return (r) => {
    switch (r.op) {
      case 'get':
        return r.before === undefined ? signedIn(r) : isMember(r.before, r.caller);
      case 'create':
        return createdByCaller(r);
      case 'update': {
        if (!signedIn(r)) return false;
        if (membersOf(r.before).owners.includes(r.caller!)) return true;
        if (!membersOf(r.before).editors.includes(r.caller!)) return false;
        return !changedKeys(r.before, r.after).has('permissions') || onlySelfMembershipChanged(r);
      }
      case 'delete':
        return signedIn(r) && deletedBy(r);
    }
  };
}

const listDeletedBy = (r: AccessRequest) => membersOf(r.before).owners.includes(r.caller!);

// A member may drop a note, even one others share (joining another note discards one's own); so
// may anybody once its last member left, which is how an emptied note is dissolved. Deleting a
// note already gone changes nothing.
const noteDeletedBy = (r: AccessRequest) => r.before === undefined || isMember(r.before, r.caller) || emptied(r.before);
const emptied = (doc: DocMap) => {
  const { owners, editors } = membersOf(doc);
  return owners.length + editors.length === 0;
};

/** What an editor of an order may change: marking it paid, and announcing the car at pickup. */
export const ORDER_EDITOR_KEYS: ReadonlySet<string> = new Set(['order_status', 'pickup_details', 'id']);

/**
 * Orders: read by their owners and editors; that one does not exist (or no longer does) tells a
 * signed-in caller nothing, so a followed order can be waited for and seen to go. An order is placed
 * by one of its owners (the payer of a shared note is one), so nobody lands an order in another
 * shopper's name; owners change anything, editors only ORDER_EDITOR_KEYS. A paid order is also the
 * store's record, so no client deletes one.
 */
const order: Rule = (r) => {
  switch (r.op) {
    case 'get':
      return r.before === undefined ? signedIn(r) : isMember(r.before, r.caller);
    case 'create':
      return signedIn(r) && membersOf(r.after).owners.includes(r.caller!);
    case 'update': {
      if (!signedIn(r)) return false;
      if (membersOf(r.before).owners.includes(r.caller!)) return true;
      if (!membersOf(r.before).editors.includes(r.caller!)) return false;
      return [...changedKeys(r.before, r.after)].every((key) => ORDER_EDITOR_KEYS.has(key));
    }
    case 'delete':
      return false;
  }
};

/** Everything under the user's own record; the caller may query its own subcollections. */
const ownUserData: Rule = (r, p) => signedIn(r) && r.caller === p['uid'];
const ownUserQuery: QueryRule = (r, p) => signedIn(r) && r.caller === p['uid'];

/**
 * Keys of the user record that only the server writes: the referral, coupon and order functions
 * record them (each referee earns credit, a coupon is money off), so a client's write leaves them
 * as they are.
 */
export const SERVER_USER_KEYS: readonly string[] = ['referees', 'isAffiliate', 'isQuolmDev', 'couponsActive', 'couponsInactive'];

/** Nothing, null and an empty list or map are the same untouched value. */
function blank(value: DocValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isMap(value) && Object.keys(value).length === 0;
}

const serverKeysKept = (r: AccessRequest) =>
  SERVER_USER_KEYS.every((key) => (blank(r.before?.[key]) && blank(r.after?.[key])) || same(r.before?.[key], r.after?.[key]));

/** The user's own record, its server's keys left as they are. */
const ownUser: Rule = (r, p) => {
  if (!ownUserData(r, p)) return false;
  if (isRead(r.op) || r.op === 'delete') return true;
  return serverKeysKept(r);
};

// The data entries naming who shared a link; clicks and commissions are credited to them.
const SHARER_KEYS = ['DataTypes.affiliate', 'DataTypes.referrer'];

// The data entries naming the note or list a link shares, with the collection of each.
const SHARED_DOCUMENT_KEYS = [
  ['DataTypes.listDocId', 'lists'],
  ['DataTypes.noteDocId', 'shopping_notes'],
] as const;

/** A link names no sharer but its maker, and shares only notes and lists its maker is a member of. */
function sharedByCaller(r: AccessRequest): boolean {
  const data = r.after?.['data'];
  if (!isMap(data)) return true;
  const absent = (key: string) => data[key] === undefined || data[key] === null;
  return (
    SHARER_KEYS.every((key) => absent(key) || data[key] === r.caller) &&
    SHARED_DOCUMENT_KEYS.every(([key, collection]) => {
      const id = data[key];
      if (absent(key)) return true;
      return typeof id === 'string' && id !== '' && !id.includes('/') && isMember(r.read?.(`${collection}/${id}`), r.caller);
    })
  );
}

/**
 * Share-link records: made by any signed-in user in their own name, read by id when a link opens
 * (holding its id is holding the link); their url is set once.
 */
const shareLink: Rule = (r) => {
  switch (r.op) {
    case 'get':
      return signedIn(r);
    case 'create':
      return signedIn(r) && sharedByCaller(r);
    case 'update': {
      if (!signedIn(r)) return false;
      const changed = changedKeys(r.before, r.after);
      const url = r.before?.['url'];
      return changed.size === 1 && changed.has('url') && (url === undefined || url === null);
    }
    default:
      return false;
  }
};

const affiliateOf = (doc: DocMap | undefined) => {
  const uid = doc?.['affiliate_uid'];
  return typeof uid === 'string' ? uid : undefined;
};

/** An affiliate's links: theirs to read and make; a link only learns its own id afterwards. */
const affiliateLink: Rule = (r) => {
  if (!signedIn(r)) return false;
  switch (r.op) {
    case 'get':
      return affiliateOf(r.before) === r.caller;
    case 'create':
      return affiliateOf(r.after) === r.caller;
    case 'update': {
      const changed = changedKeys(r.before, r.after);
      return affiliateOf(r.before) === r.caller && [...changed].every((key) => key === 'doc_id');
    }
    default:
      return false;
  }
};

/** Commissions are the server's accounts, shown to the affiliate they pay. */
const affiliateCommission: Rule = (r) => isRead(r.op) && signedIn(r) && affiliateOf(r.before) === r.caller;

/** Carousels made for some users list them; nobody else sees who they were made for. */
const userCarousel: Rule = (r) => isRead(r.op) && signedIn(r) && textList(r.before?.['user_ids']).includes(r.caller!);

/** A user's own products of a category. */
const userCategory: Rule = (r, p) => isRead(r.op) && signedIn(r) && r.caller === p['uid'];

/** The table: the first row whose pattern matches the path decides. */
export const ACCESS_RULES: readonly Row[] = [
  { pattern: 'users/{uid}', rule: ownUser },
  { pattern: 'users/{uid}/**', rule: ownUserData, query: ownUserQuery },
  { pattern: 'lists/{id}', rule: sharedDocument(listDeletedBy), query: membersQuery },
  { pattern: 'shopping_notes/{id}', rule: sharedDocument(noteDeletedBy), query: membersQuery },
  { pattern: 'orders/{id}', rule: order, query: membersQuery },
  { pattern: 'dynamic_links/{id}', rule: shareLink },
  { pattern: 'affiliate_links/{id}', rule: affiliateLink, query: constrainedToCaller(['affiliate_uid', '==']) },
  { pattern: 'affiliate_commissions/{id}', rule: affiliateCommission, query: constrainedToCaller(['affiliate_uid', '==']) },
  { pattern: 'carousels/by_user/carousel_data/{id}', rule: userCarousel, query: constrainedToCaller(['user_ids', 'array-contains']) },
  { pattern: 'categories/{category}/by_user/{uid}', rule: userCategory },
  ...[
    'products/{id}',
    'stores2/{id}',
    'pricing_region_products/{id}',
    'retailers/{id}',
    'carousels/{id}',
    'carousels/by_region/carousel_data/{id}',
    'carousels/by_stores/carousel_data/{id}',
    'categories/{id}',
    'categories/{category}/by_region/{id}',
    'categories/{category}/by_store/{id}',
    'lifestyle_articles/{id}',
    'legals/{id}',
    'lookups/{id}',
    'coupons/{id}',
    'new_features/{id}',
    'loyalty_programs/{id}',
  ].map((pattern) => ({ pattern, rule: catalogue, query: anyQuery })),
];

function match(pattern: string, segments: readonly string[]): Params | undefined {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (part === '**') return i === parts.length - 1 && segments.length > i ? params : undefined;
    const segment = segments[i];
    if (segment === undefined) return undefined;
    if (part.startsWith('{') && part.endsWith('}')) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return undefined;
  }
  return segments.length === parts.length ? params : undefined;
}

function rowFor(segments: readonly string[]): { row: Row; params: Params } | undefined {
  for (const row of ACCESS_RULES) {
    const params = match(row.pattern, segments);
    if (params) return { row, params };
  }
  return undefined;
}

/** Whether a client's request may go ahead. Default deny: a path without a row is refused. */
export function isAllowed(request: AccessRequest): boolean {
  const segments = request.path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) return false;
  const found = rowFor(segments);
  return found !== undefined && found.row.rule(request, found.params);
}

// Stands for "any document" of a queried collection when finding the collection's row.
const ANY_ID = '\u0000';

/**
 * Whether a client may run the query, judged by its collection and filters alone, never by what it
 * would answer. A collection without a query rule takes no queries.
 */
export function mayQuery(request: QueryRequest): boolean {
  const segments = [...request.collection.split('/'), ANY_ID];
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) return false;
  const found = rowFor(segments);
  return found?.row.query !== undefined && found.row.query(request, found.params);
}

/** Whether `caller` may read the document at `path` holding `data` (null or undefined: missing). */
export function mayRead(caller: string | undefined, path: string, data: DocMap | null | undefined): boolean {
  return isAllowed({ caller, op: 'get', path, before: data ?? undefined });
}

/** Whether `caller` may take the document at `path` from `before` to `after` (null or undefined: missing). */
export function mayWrite(
  caller: string | undefined,
  path: string,
  before: DocMap | null | undefined,
  after: DocMap | null | undefined,
  read?: (path: string) => DocMap | undefined,
): boolean {
  const op: AccessOp = after == null ? 'delete' : before == null ? 'create' : 'update';
  return isAllowed({ caller, op, path, before: before ?? undefined, after: after ?? undefined, read });
}
