import type { Observable } from 'rxjs';
import { LookupsHashtags } from '../../models/lookups/lookups';
import { Qlog } from '../../utils/q_log';
import { dataText } from './data_text';
import { FirestoreService } from './firestore_service';
import { MissingDocumentError } from './missing_document_error';
import type { StreamEvent } from '../../platform/stream_failure';

const HASHTAGS = 'lookups/hashtags';

/** The hashtag lookup of the search bar, live. */
export class HashTagsDatabase {
  private readonly tag = 'HashTagsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** A snapshot of a missing document is a failure event (`MissingDocumentError`); the stream goes on. */
  lookupsHashtagsStream(): Observable<StreamEvent<LookupsHashtags>> {
    return this.firestore.documentStream(HASHTAGS, (data) => {
      Qlog.dx(this.tag, 'lookupsHashtagsStream2, data: ' + dataText(data));
      if (data === undefined) throw new MissingDocumentError(HASHTAGS);
      return LookupsHashtags.fromJson(data);
    });
  }
}
