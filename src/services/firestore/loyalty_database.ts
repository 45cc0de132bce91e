import type { Observable } from 'rxjs';
import { LoyaltyPrograms } from '../../models/loyalty/loyalty_programs';
import { FirestoreService } from './firestore_service';
import type { StreamEvent } from '../../platform/stream_failure';

const LOYALTY_PROGRAMS = 'loyalty_programs';

/** The loyalty programmes, live. */
export class LoyaltyDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** The whole collection, unfiltered and unordered, each programme with its id. */
  loyaltyListStream(): Observable<StreamEvent<LoyaltyPrograms[]>> {
    return this.firestore.collectionStream(
      (data, id) => LoyaltyPrograms.fromJsonWithId(data ?? {}, id),
      false,
      LOYALTY_PROGRAMS,
    );
  }
}
