// Who may read and write which documents, decided for clients by the document backend. The caller
// comes only from a verified id token; server-side access (the backend's own writes, the function
// handlers) never passes through here. Anything without a row is refused.
import type { DocMap, DocValue } from '../../document_database';
import { compareValues, isMap } from './values';

export type AccessOp = 'get' | 'list' | 'create' | 'update' | 'delete';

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
}

type Params = Readonly<Record<string, string>>;
type Rule = (request: AccessRequest, params: Params) => boolean;

interface Row {
  /** Segments; "{name}" matches one segment, a final "**" one or more. */
  readonly pattern: string;
  readonly rule: Rule;
}

const isRead = (op: AccessOp) => op === 'get' || op === 'list';
const signedIn = (r: AccessRequest) => r.caller !== undefined;

/** Readable by any client, signed in or not; written only by the server. */
const catalogue: Rule = (r) => isRead(r.op);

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
 * Lists and shopping notes. Their ids travel in share links, and opening one must show the document
 * before joining or copying it, so any signed-in caller may read one by id; queries see only the
 * caller's own. Owners change anything; editors change the contents; anybody signed in may add
 * themselves as an editor (joining) and an editor may remove themselves (leaving), nothing more
 * of the permissions.
 */
function sharedDocument(deletedBy: (r: AccessRequest) => boolean): Rule {
  return (r) => {
    switch (r.op) {
      case 'get':
        return signedIn(r);
      case 'list':
        return isMember(r.before, r.caller);
      case 'create':
        return createdByCaller(r);
      case 'update': {
        if (!signedIn(r)) return false;
        if (membersOf(r.before).owners.includes(r.caller!)) return true;
        if (!changedKeys(r.before, r.after).has('permissions')) return membersOf(r.before).editors.includes(r.caller!);
        if (!onlySelfMembershipChanged(r)) return false;
        // A stranger's write must make them an editor; an editor's may take them out.
        return membersOf(r.before).editors.includes(r.caller!) || membersOf(r.after).editors.includes(r.caller!);
      }
      case 'delete':
        return signedIn(r) && deletedBy(r);
    }
  };
}

const listDeletedBy = (r: AccessRequest) => membersOf(r.before).owners.includes(r.caller!);

// A member may drop a note, even one others share (joining another note discards one's own); so
// may anybody once its last member left, which is how an emptied note is dissolved.
const noteDeletedBy = (r: AccessRequest) => {
  const { owners, editors } = membersOf(r.before);
  return r.before === undefined || isMember(r.before, r.caller) || owners.length + editors.length === 0;
};

/** What an editor of an order may change: marking it paid, and announcing the car at pickup. */
export const ORDER_EDITOR_KEYS: ReadonlySet<string> = new Set(['order_status', 'pickup_details', 'id']);

/**
 * Orders: read by their owners and editors; that one does not exist (or no longer does) tells a
 * signed-in caller nothing, so a followed order can be waited for and seen to go. Any member may
 * place one (the payer of a shared note may be its editor); owners change anything, editors only
 * ORDER_EDITOR_KEYS. A paid order is also the store's record, so no client deletes one.
 */
const order: Rule = (r) => {
  switch (r.op) {
    case 'get':
    case 'list':
      return r.before === undefined ? signedIn(r) : isMember(r.before, r.caller);
    case 'create':
      return isMember(r.after, r.caller);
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

/** Everything under the user's own record. */
const ownUserData: Rule = (r, p) => signedIn(r) && r.caller === p['uid'];

/**
 * The user's own record. Its "referees" are the server's to record (each one earns referral credit),
 * so a client's write leaves them as they are; none, null and an empty list are the same.
 */
const ownUser: Rule = (r, p) => {
  if (!ownUserData(r, p)) return false;
  if (isRead(r.op) || r.op === 'delete') return true;
  return same(textList(r.before?.['referees']), textList(r.after?.['referees']));
};

// The data entries naming who shared a link; clicks and commissions are credited to them.
const SHARER_KEYS = ['DataTypes.affiliate', 'DataTypes.referrer'];

/** A link names no sharer but its maker. */
function sharedByCaller(r: AccessRequest): boolean {
  const data = r.after?.['data'];
  if (!isMap(data)) return true;
  return SHARER_KEYS.every((key) => data[key] === undefined || data[key] === null || data[key] === r.caller);
}

/**
 * Share-link records: made by any signed-in user in their own name, read by id when a link opens;
 * their url is set once.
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
    case 'list':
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
  { pattern: 'users/{uid}/**', rule: ownUserData },
  { pattern: 'lists/{id}', rule: sharedDocument(listDeletedBy) },
  { pattern: 'shopping_notes/{id}', rule: sharedDocument(noteDeletedBy) },
  { pattern: 'orders/{id}', rule: order },
  { pattern: 'dynamic_links/{id}', rule: shareLink },
  { pattern: 'affiliate_links/{id}', rule: affiliateLink },
  { pattern: 'affiliate_commissions/{id}', rule: affiliateCommission },
  { pattern: 'carousels/by_user/carousel_data/{id}', rule: userCarousel },
  { pattern: 'categories/{category}/by_user/{uid}', rule: userCategory },
  { pattern: 'products/{id}', rule: catalogue },
  { pattern: 'stores2/{id}', rule: catalogue },
  { pattern: 'pricing_region_products/{id}', rule: catalogue },
  { pattern: 'retailers/{id}', rule: catalogue },
  { pattern: 'carousels/{id}', rule: catalogue },
  { pattern: 'carousels/by_region/carousel_data/{id}', rule: catalogue },
  { pattern: 'carousels/by_stores/carousel_data/{id}', rule: catalogue },
  { pattern: 'categories/{id}', rule: catalogue },
  { pattern: 'categories/{category}/by_region/{id}', rule: catalogue },
  { pattern: 'categories/{category}/by_store/{id}', rule: catalogue },
  { pattern: 'lifestyle_articles/{id}', rule: catalogue },
  { pattern: 'legals/{id}', rule: catalogue },
  { pattern: 'lookups/{id}', rule: catalogue },
  { pattern: 'coupons/{id}', rule: catalogue },
  { pattern: 'new_features/{id}', rule: catalogue },
  { pattern: 'loyalty_programs/{id}', rule: catalogue },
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

/** Whether a client's request may go ahead. Default deny: a path without a row is refused. */
export function isAllowed(request: AccessRequest): boolean {
  const segments = request.path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) return false;
  for (const row of ACCESS_RULES) {
    const params = match(row.pattern, segments);
    if (params) return row.rule(request, params);
  }
  return false;
}

/** Whether `caller` may read the document at `path` holding `data` (null or undefined: missing). */
export function mayRead(caller: string | undefined, op: 'get' | 'list', path: string, data: DocMap | null | undefined): boolean {
  return isAllowed({ caller, op, path, before: data ?? undefined });
}

/** Whether `caller` may take the document at `path` from `before` to `after` (null or undefined: missing). */
export function mayWrite(
  caller: string | undefined,
  path: string,
  before: DocMap | null | undefined,
  after: DocMap | null | undefined,
): boolean {
  const op: AccessOp = after == null ? 'delete' : before == null ? 'create' : 'update';
  return isAllowed({ caller, op, path, before: before ?? undefined, after: after ?? undefined });
}
