import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { type FieldsOf, recordText } from '../record_util';
import { type Permissions, permissionsOf, permissionsToJson } from './permissions';

/** List kinds. A list stores the text form ("listType.named"), never the member. */
export const listType = { named: 'named', custom: 'custom' } as const;
export type listType = (typeof listType)[keyof typeof listType];

/** "listType.named" or "listType.custom": what "list_type" holds and what comparisons and queries use. */
export function listTypeText(type: listType): string {
  return typedName('listType', type);
}

/** One entry of a list. */
export class UserListItem {
  productDocId?: string;
  quantity?: number;

  constructor(fields: FieldsOf<UserListItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserListItem {
    return new UserListItem({
      productDocId: read.text(json, 'productDocId'),
      quantity: read.decimal(json, 'quantity'),
    });
  }

  toJson(): JsonMap {
    return { productDocId: this.productDocId ?? null, quantity: this.quantity ?? null };
  }

  toString(): string {
    return recordText('UserListItem', { ...this });
  }
}

/** A document of "lists". A record with no values stands for a missing document. */
export class UserList {
  title?: string;
  /** Asset path of the list's icon. */
  image?: string;
  /** "#" and six hexadecimal digits. */
  colorHex?: string;
  /** The text form of `listType`; any other stored text is kept unchanged. */
  listType?: string;
  products?: UserListItem[];
  permissions?: Permissions;
  disabled?: boolean;
  isFromAffiliate?: boolean;
  /** The document id; never stored. */
  docId?: string;
  /** Set by the lists view model on the first list that holds products; never stored nor copied. */
  isFirstWithProducts = false;

  constructor(fields: Partial<FieldsOf<UserList>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserList {
    return new UserList({
      title: read.text(json, 'title'),
      image: read.text(json, 'image'),
      colorHex: read.text(json, 'color_hex'),
      listType: read.text(json, 'list_type'),
      products: read.value(json, 'products', listOf(recordOf(UserListItem.fromJson))),
      permissions: read.value(json, 'permissions', permissionsOf),
      disabled: read.bool(json, 'disabled'),
      isFromAffiliate: read.bool(json, 'is_from_affiliate'),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): UserList {
    return UserList.fromJson(json).copyWith({ docId });
  }

  /** Shallow: products and permissions are shared. An omitted argument keeps its field, so none can be cleared here. */
  copyWith(changes: Pick<Partial<FieldsOf<UserList>>, 'disabled' | 'docId' | 'isFromAffiliate' | 'permissions'> = {}): UserList {
    return new UserList({
      title: this.title,
      image: this.image,
      colorHex: this.colorHex,
      listType: this.listType,
      products: this.products,
      permissions: changes.permissions ?? this.permissions,
      disabled: changes.disabled ?? this.disabled,
      isFromAffiliate: changes.isFromAffiliate ?? this.isFromAffiliate,
      docId: changes.docId ?? this.docId,
    });
  }

  toJson(): JsonMap {
    return {
      title: this.title ?? null,
      image: this.image ?? null,
      color_hex: this.colorHex ?? null,
      list_type: this.listType ?? null,
      products: this.products?.map((item) => item.toJson()) ?? null,
      permissions: permissionsToJson(this.permissions),
      disabled: this.disabled ?? null,
      is_from_affiliate: this.isFromAffiliate ?? null,
    };
  }

  toString(): string {
    return recordText('UserList', { ...this });
  }
}
