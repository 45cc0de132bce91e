import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';
import { type Permissions, permissionsOf, permissionsToJson } from '../user_lists/permissions';

/** One entry of the shopping note; the note operations change it in place. */
export class ShoppingNoteItem {
  productId?: string;
  quantity?: number;
  inTrolley?: boolean;
  isFromAffiliate?: boolean;
  /** Id of the store the shopper chose for this item. */
  preferredStore?: string;

  constructor(fields: FieldsOf<ShoppingNoteItem> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ShoppingNoteItem {
    return new ShoppingNoteItem({
      productId: read.text(json, 'product_id'),
      quantity: read.decimal(json, 'quantity'),
      inTrolley: read.bool(json, 'in_trolley'),
      isFromAffiliate: read.bool(json, 'is_from_affiliate'),
      preferredStore: read.text(json, 'preferred_store'),
    });
  }

  toJson(): JsonMap {
    return {
      product_id: this.productId ?? null,
      quantity: this.quantity ?? null,
      in_trolley: this.inTrolley ?? null,
      is_from_affiliate: this.isFromAffiliate ?? null,
      preferred_store: this.preferredStore ?? null,
    };
  }

  toString(): string {
    return recordText('NoteItem', { ...this });
  }
}

/** A document of "shopping_notes": the basket across stores. */
export class ShoppingNote {
  items?: ShoppingNoteItem[];
  permissions?: Permissions;
  /** The document id; never stored. */
  docId?: string;

  constructor(fields: FieldsOf<ShoppingNote> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ShoppingNote {
    return new ShoppingNote({
      items: read.value(json, 'items', listOf(recordOf(ShoppingNoteItem.fromJson))),
      permissions: read.value(json, 'permissions', permissionsOf),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): ShoppingNote {
    return ShoppingNote.fromJson(json).copyWith({ docId });
  }

  /** Shallow: the item records are shared. An omitted argument keeps its field, so none can be cleared here. */
  copyWith(changes: Pick<FieldsOf<ShoppingNote>, 'docId' | 'items' | 'permissions'> = {}): ShoppingNote {
    return new ShoppingNote({
      items: changes.items ?? this.items,
      permissions: changes.permissions ?? this.permissions,
      docId: changes.docId ?? this.docId,
    });
  }

  toJson(): JsonMap {
    return {
      items: this.items?.map((item) => item.toJson()) ?? null,
      permissions: permissionsToJson(this.permissions),
    };
  }

  toString(): string {
    return recordText('ShoppingNote', { ...this });
  }
}
