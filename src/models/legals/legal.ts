import { type JsonMap, read } from '../json_read';
import { recordText } from '../record_util';

/** A document of "legals": the terms or privacy text; every key is required. */
export class Legal {
  constructor(
    /** "terms" or "privacy", or a variant such as "terms_en_AU". */
    public docId: string,
    public body: string,
    public version: number,
    /** Never parsed. */
    public modifiedUtc: string,
    public isDraft: boolean,
  ) {}

  static fromJson(json: JsonMap): Legal {
    return new Legal(
      read.requiredText(json, 'docId'),
      read.requiredText(json, 'body'),
      read.requiredInt(json, 'version'),
      read.requiredText(json, 'modifiedUtc'),
      read.requiredBool(json, 'isDraft'),
    );
  }

  toJson(): JsonMap {
    return {
      docId: this.docId,
      body: this.body,
      version: this.version,
      modifiedUtc: this.modifiedUtc,
      isDraft: this.isDraft,
    };
  }

  toString(): string {
    return recordText('Legal', { ...this });
  }
}
