// Share links to notes and lists: the only way a shopper who is not a member reads or joins one.
// The link's record, made by a member, is the member's consent; the document's id alone is not.
import { type DocMap, type DocValue, Timestamp } from '../../document_database';
import type { JsonObject, JsonValue } from '../../functions';
import type { HandlerEnv } from './function_state';
import { documentId, functionError, type LocalFunction, membersOf, signedInFunction } from './handler_support';

interface LinkTarget {
  /** The key of the record's "data" holding the document's id. */
  readonly key: string;
  readonly collection: string;
  /** Whether holding the link makes one a member, or only lets one read (a copy). */
  readonly joins: boolean;
}

/** The document-sharing actions, by the stored text of "action". */
const TARGETS: ReadonlyMap<string, LinkTarget> = new Map([
  ['ActionTypes.shareList', { key: 'DataTypes.listDocId', collection: 'lists', joins: true }],
  ['ActionTypes.copyList', { key: 'DataTypes.listDocId', collection: 'lists', joins: false }],
  ['ActionTypes.shareNote', { key: 'DataTypes.noteDocId', collection: 'shopping_notes', joins: true }],
]);

function isMap(value: unknown): value is DocMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** A stored value as a function answers it; notes and lists hold no times, any other goes as its milliseconds. */
function jsonOf(value: DocValue): JsonValue {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(jsonOf);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, jsonOf(v)]));
  return value;
}

const answer = (path: string, doc: DocMap) => ({ id: path.split('/')[1]!, data: jsonOf(doc) as JsonObject });

// One answer for every link that leads nowhere, so a caller learns nothing of what else is stored.
const noDocument = () => functionError('not-found', 'openSharedLink: the link leads to no shared note or list');

/** The path of the document the link's record names, when the link may do what is asked. */
function linkedPath(link: DocMap | undefined, join: boolean): string {
  const target = typeof link?.['action'] === 'string' ? TARGETS.get(link['action']) : undefined;
  const data = link?.['data'];
  const id = target && isMap(data) ? data[target.key] : undefined;
  if (!target || link?.['expired'] === true || !documentId.safeParse(id).success) throw noDocument();
  if (join && !target.joins) throw functionError('permission-denied', 'openSharedLink: this link lets one copy the list, not join it');
  return `${target.collection}/${id as string}`;
}

export function shareLinkHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs } = env;
  return [
    // Joining adds the caller to the editors and changes nothing else, in one transaction, so a
    // member added or an item ticked meanwhile is kept.
    signedInFunction('openSharedLink', ({ linkId, join }, caller) =>
      docs.transact((tx) => {
        const path = linkedPath(tx.read(`dynamic_links/${linkId}`), join);
        const doc = tx.read(path);
        if (doc === undefined) throw noDocument();
        // An owner opening their own join link is listed as an editor too, as the app always did.
        const { editors } = membersOf(doc);
        if (!join || editors.includes(caller)) return answer(path, doc);
        tx.merge(path, { permissions: { editor: [...editors, caller] } });
        return answer(path, tx.read(path)!);
      }),
    ),
  ];
}
