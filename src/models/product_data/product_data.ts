/*
 * Converts a product document, with its reviews and its nested index details, between stored JSON
 * and typed records. Reading builds the nested records first and hands all fields to the
 * constructor in one object; writing calls toJson on the nested records and puts null for whatever
 * is absent. Snapshot metadata travels on the product record beside the stored fields but takes no
 * part in reading, writing or the diagnostic text.
 */
import type { SnapshotMetadata } from '../../platform/document_database';
import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';
import { IndexProps } from './index_props';

/** One review of a product. */
export class Rating {
  /** Shown when the name is absent. */
  reviewerId?: string;
  reviewerName?: string;
  reviewerUserId?: string;
  rating?: number;
  comment?: string;
  /** ISO-8601 UTC text, kept as stored. */
  submittedUtc?: string;

  constructor(fields: FieldsOf<Rating> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Rating {
    return new Rating({
      reviewerId: read.text(json, 'reviewer_id'),
      reviewerName: read.text(json, 'reviewer_name'),
      reviewerUserId: read.text(json, 'reviewer_user_id'),
      rating: read.decimal(json, 'rating'),
      comment: read.text(json, 'comment'),
      submittedUtc: read.text(json, 'submitted_utc'),
    });
  }

  toJson(): JsonMap {
    // A rating of 0 is written as 0, since `??` gives way to null just for undefined or null.
    return {
      reviewer_id: this.reviewerId ?? null,
      reviewer_name: this.reviewerName ?? null,
      reviewer_user_id: this.reviewerUserId ?? null,
      rating: this.rating ?? null,
      comment: this.comment ?? null,
      submitted_utc: this.submittedUtc ?? null,
    };
  }

  toString(): string {
    return recordText('Rating', { ...this }, '{', '}');
  }
}

/**
 * Shared by the approved and the unapproved reviews, so both lists follow the same rules. It runs
 * at module load and must stay below the Rating class, which cannot be used before its declaration
 * has run.
 */
const ratingList = listOf(recordOf(Rating.fromJson));

/** A document of "products". */
export class ProductData {
  indexProps?: IndexProps;
  imageUrl?: string;
  socialImageUrl?: string;
  averageRating?: number;
  ratings?: Rating[];
  /** The shopper's own pending review is found here by `reviewerUserId`. */
  ratingsUnapproved?: Rating[];
  warnings?: string[];
  size?: string;
  units?: string;
  barcode?: string;
  /** The product's key in region price documents. */
  stockId?: string;
  /** The product id as stored in the document. */
  docId?: string;
  isSoldSingle?: boolean;
  alternativeProducts?: string[];
  /** Snapshot metadata when streamed with it; never stored. */
  meta?: SnapshotMetadata;

  constructor(fields: FieldsOf<ProductData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProductData {
    // `meta` is not filled here even if the JSON has such a key; code that holds the metadata must
    // pass it to the constructor or set it on the record. One badly typed value, even in a nested
    // review, makes the whole call throw, so no partly read product is returned.
    return new ProductData({
      indexProps: read.value(json, 'index_props', recordOf(IndexProps.fromJson)),
      imageUrl: read.text(json, 'image_url'),
      socialImageUrl: read.text(json, 'social_image_url'),
      averageRating: read.decimal(json, 'average_rating'),
      ratings: read.value(json, 'ratings', ratingList),
      ratingsUnapproved: read.value(json, 'ratings_unapproved', ratingList),
      warnings: read.textList(json, 'warnings'),
      size: read.text(json, 'size'),
      units: read.text(json, 'units'),
      barcode: read.text(json, 'barcode'),
      stockId: read.text(json, 'stockId'),
      docId: read.text(json, 'docId'),
      isSoldSingle: read.bool(json, 'is_product_sold_single'),
      alternativeProducts: read.textList(json, 'alternative_products'),
    });
  }

  toJson(): JsonMap {
    // `stockId` and `docId` are camel case in storage while their neighbours use underscores;
    // changing them to match would break reading of stored documents. Absent reviews give null, an
    // empty review list gives [].
    return {
      index_props: this.indexProps?.toJson() ?? null,
      image_url: this.imageUrl ?? null,
      social_image_url: this.socialImageUrl ?? null,
      average_rating: this.averageRating ?? null,
      ratings: this.ratings?.map((r) => r.toJson()) ?? null,
      ratings_unapproved: this.ratingsUnapproved?.map((r) => r.toJson()) ?? null,
      warnings: this.warnings ?? null,
      size: this.size ?? null,
      units: this.units ?? null,
      barcode: this.barcode ?? null,
      stockId: this.stockId ?? null,
      docId: this.docId ?? null,
      is_product_sold_single: this.isSoldSingle ?? null,
      alternative_products: this.alternativeProducts ?? null,
    };
  }

  toString(): string {
    // toString spreads the instance, so metadata must be removed by hand, whereas toJson omits it
    // simply by not naming it. A new field that should not be printed has to be taken out here as
    // well.
    const { meta: _meta, ...fields } = this;
    return recordText('ProductData', fields, '{', '}');
  }
}
