import { as, type JsonMap, mapOf, mapToJson, read } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { type FieldsOf, recordText } from '../record_util';

/** What a share link does; stored as "ActionTypes." + member. */
export const ActionTypes = {
  shareProduct: 'shareProduct',
  shareList: 'shareList',
  copyList: 'copyList',
  shareNote: 'shareNote',
  /** Coupon links come from elsewhere; the app only reads them. */
  coupon: 'coupon',
} as const;
export type ActionTypes = (typeof ActionTypes)[keyof typeof ActionTypes];
export const actionTypes: readonly ActionTypes[] = Object.values(ActionTypes);

/** "ActionTypes.shareList", the stored "action". */
export function actionTypeText(action: ActionTypes): string {
  return typedName('ActionTypes', action);
}

/** The kinds of id a share link carries; keys of "data" as "DataTypes." + member. */
export const DataTypes = {
  productNoteId: 'productNoteId',
  listDocId: 'listDocId',
  noteDocId: 'noteDocId',
  affiliate: 'affiliate',
  referrer: 'referrer',
} as const;
export type DataTypes = (typeof DataTypes)[keyof typeof DataTypes];
export const dataTypes: readonly DataTypes[] = Object.values(DataTypes);

/** "DataTypes.listDocId", a stored key of "data". */
export function dataTypeText(dataType: DataTypes): string {
  return typedName('DataTypes', dataType);
}

/** A share-link record of "dynamic_links". */
export class DynamicLinks {
  /** The action's text form, e.g. "ActionTypes.shareList"; kept as text so links from elsewhere still read. */
  action?: string;
  expired?: boolean;
  /** "DataTypes.x" to the id it names. */
  data?: Map<string, string>;
  /** The short link, once built. */
  url?: string;
  /** The document id; never stored. */
  docId?: string;

  constructor(fields: FieldsOf<DynamicLinks> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): DynamicLinks {
    return new DynamicLinks({
      action: read.text(json, 'action'),
      expired: read.bool(json, 'expired'),
      data: read.value(json, 'data', mapOf(as.text)),
      url: read.text(json, 'url'),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): DynamicLinks {
    return DynamicLinks.fromJson(json).copyWith({ docId });
  }

  toJson(): JsonMap {
    return {
      action: this.action ?? null,
      expired: this.expired ?? null,
      data: mapToJson(this.data, (id) => id),
      url: this.url ?? null,
    };
  }

  /** Shallow: the copy shares `data`. An omitted id keeps the current one. */
  copyWith(changes: { docId?: string }): DynamicLinks {
    return new DynamicLinks({ ...this, docId: changes.docId ?? this.docId });
  }

  toString(): string {
    return recordText('DynamicLinks', { ...this });
  }
}
