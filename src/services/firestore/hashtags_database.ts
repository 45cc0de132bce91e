import type { Observable } from 'rxjs';
import { LookupsHashtags } from '../../models/lookups/lookups';
import { Qlog } from '../../utils/q_log';
import { dataText } from './data_text';
import { FirestoreService } from './firestore_service';
import { MissingDocumentError } from './missing_document_error';

const HASHTAGS = 'lookups/hashtags';

/** The hashtag lookup of the search bar, live. */
export class HashTagsDatabase {
  private readonly tag = 'HashTagsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** A missing document ends the stream with a `MissingDocumentError`. */
  lookupsHashtagsStream(): Observable<LookupsHashtags> {
    return this.firestore.documentStream(HASHTAGS, (data) => {
      Qlog.dx(this.tag, 'lookupsHashtagsStream2, data: ' + dataText(data));
      if (data === undefined) throw new MissingDocumentError(HASHTAGS);
      return LookupsHashtags.fromJson(data);
    });
  }
}
