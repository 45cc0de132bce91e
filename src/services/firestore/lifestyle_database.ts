import type { Observable } from 'rxjs';
import { Article } from '../../models/articles/article';
import { Qlog } from '../../utils/q_log';
import { dataText } from './data_text';
import { FirestorePath } from './firestore_path';
import { FirestoreService } from './firestore_service';
import { MissingDocumentError } from './missing_document_error';
import type { StreamEvent } from '../../platform/stream_failure';

const ARTICLES = 'lifestyle_articles';

/** The lifestyle articles, live. */
export class LifestyleDatabase {
  private readonly tag = 'LifestyleDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Every article, newest "date" first, each with its id. */
  articlesStream(): Observable<StreamEvent<Article[]>> {
    return this.firestore.collectionStream(
      (data, id) => {
        Qlog.dx(this.tag, 'articlesStream, data: ' + dataText(data));
        return Article.fromJsonWithId(data ?? {}, id);
      },
      false,
      ARTICLES,
      (q) => q.orderBy('date', 'desc'),
    );
  }

  /** One article with its id; a snapshot of a missing document is a failure event (`MissingDocumentError`), the stream going on. */
  articleDocumentStream(id: string): Observable<StreamEvent<Article>> {
    const path = FirestorePath.lifestyleArticle(id);
    return this.firestore.documentStream(path, (data, docId) => {
      Qlog.dx(this.tag, 'articleDocumentStream, data: ' + dataText(data));
      if (data === undefined) throw new MissingDocumentError(path);
      return Article.fromJsonWithId(data, docId);
    });
  }
}
