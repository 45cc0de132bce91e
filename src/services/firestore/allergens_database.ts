import type { Observable } from 'rxjs';
import { LookupsAllergens } from '../../models/lookups/lookups';
import { Qlog } from '../../utils/q_log';
import { FirestoreService } from './firestore_service';
import type { StreamEvent } from '../../platform/stream_failure';

const ALLERGENS = 'lookups/allergens';

/** The allergen lookup, live. */
export class AllergensDatabase {
  private readonly tag = 'AllergensDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** Absent while the document is missing or does not read; the stream goes on either way. */
  lookupsAllergensStream(): Observable<StreamEvent<LookupsAllergens | undefined>> {
    return this.firestore.documentStream(ALLERGENS, (data) => {
      if (data === undefined) {
        Qlog.wx(this.tag, 'LookupsAllergens, data == null');
        return undefined;
      }
      try {
        return LookupsAllergens.fromJson(data);
      } catch (error) {
        Qlog.wx(this.tag, 'LookupsAllergens, error: ' + String(error));
        return undefined;
      }
    });
  }
}
