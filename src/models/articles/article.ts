/*
 * Holds one article and converts it from and to its stored JSON. The id travels apart from the
 * fields: the caller supplies it on reading, and writing leaves it out.
 */
import { type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** A document of "lifestyle_articles". */
export class Article {
  title?: string;
  subtitle?: string;
  /** Picture address. */
  image?: string;
  body?: string;
  /** Display date, never parsed. */
  date?: string;
  tags?: string[];
  /** The document id; never stored. */
  docId?: string;

  constructor(fields: FieldsOf<Article> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Leaves docId unset; fromJsonWithId adds it.
   */
  static fromJson(json: JsonMap): Article {
    return new Article({
      title: read.text(json, 'title'),
      subtitle: read.text(json, 'subtitle'),
      image: read.text(json, 'image'),
      body: read.text(json, 'body'),
      date: read.text(json, 'date'),
      tags: read.textList(json, 'tags'),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): Article {
    return Article.fromJson(json).copyWith({ docId });
  }

  /** Shallow; an omitted id keeps the current one. */
  copyWith(changes: Pick<FieldsOf<Article>, 'docId'> = {}): Article {
    // An explicit undefined also keeps the current id, so this method cannot clear it. The tag
    // list is shared with the original.
    return new Article({ ...this, docId: changes.docId ?? this.docId });
  }

  toJson(): JsonMap {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      image: this.image ?? null,
      body: this.body ?? null,
      date: this.date ?? null,
      tags: this.tags ?? null,
    };
  }

  /**
   * Unlike toJson, this passes on docId too, as it is an own field.
   */
  toString(): string {
    return recordText('Article', { ...this });
  }
}
