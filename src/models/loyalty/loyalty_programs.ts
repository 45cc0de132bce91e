import { type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** A document of "loyalty_programs"; cards and stores refer to it by `docId`. */
export class LoyaltyPrograms {
  name?: string;
  /** The logo as Base64 image data. */
  base64Image?: string;
  /** The document id; never stored. */
  docId?: string;

  constructor(fields: FieldsOf<LoyaltyPrograms> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): LoyaltyPrograms {
    return new LoyaltyPrograms({ name: read.text(json, 'name'), base64Image: read.text(json, 'base64Image') });
  }

  static fromJsonWithId(json: JsonMap, docId: string): LoyaltyPrograms {
    return LoyaltyPrograms.fromJson(json).copyWith({ docId });
  }

  /** Shallow; an omitted id keeps the current one. */
  copyWith(changes: Pick<FieldsOf<LoyaltyPrograms>, 'docId'> = {}): LoyaltyPrograms {
    return new LoyaltyPrograms({ ...this, docId: changes.docId ?? this.docId });
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, base64Image: this.base64Image ?? null };
  }

  toString(): string {
    // The logo data is long and says nothing in a log line.
    return recordText('LoyaltyPrograms', { name: this.name, docId: this.docId });
  }
}
