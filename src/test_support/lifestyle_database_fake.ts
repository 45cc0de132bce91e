/*
 * Builds a lifestyle service from subjects the caller holds, so a test drives the streams by
 * pushing events itself; an id with no entry in `documents` yields undefined instead of a stream.
 */
import type { Subject } from 'rxjs';
import { Article } from '../models/articles/article';
import type { StreamEvent } from '../platform/stream_failure';
import type { LifestyleDatabase } from '../services/firestore/lifestyle_database';

export const article = (docId: string, title = docId) => new Article({ docId, title });

/** A lifestyle service whose article list and documents are the given subjects. */
export function databaseOver(list: Subject<StreamEvent<Article[]>>, documents: Record<string, Subject<StreamEvent<Article>>> = {}) {
  return {
    articlesStream: () => list,
    articleDocumentStream: (id: string) => documents[id]!,
  } as unknown as LifestyleDatabase;
}
