import { type JsonMap, read } from '../json_read';

/** A document of "carousels": a group shown in rank order. */
export class CarouselGroup {
  constructor(
    public name?: string,
    public rank?: number,
    /** The document id; never stored. */
    public docId?: string,
  ) {}

  static fromJson(json: JsonMap): CarouselGroup {
    return new CarouselGroup(read.text(json, 'name'), read.int(json, 'rank'));
  }

  static fromJsonWithId(json: JsonMap, docId: string): CarouselGroup {
    return CarouselGroup.fromJson(json).copyWith({ docId });
  }

  /** Shallow copy; a key given as undefined clears that field. */
  copyWith(changes: Partial<Pick<CarouselGroup, 'name' | 'rank' | 'docId'>>): CarouselGroup {
    const next = { name: this.name, rank: this.rank, docId: this.docId, ...changes };
    return new CarouselGroup(next.name, next.rank, next.docId);
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, rank: this.rank ?? null };
  }
}
