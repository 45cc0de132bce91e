import type { Observable } from 'rxjs';
import { NewFeature } from '../../models/new_features/new_feature';
import { FirestoreService } from './firestore_service';
import type { StreamEvent } from '../../platform/stream_failure';

const NEW_FEATURES = 'new_features';

/** The feature announcements, live. */
export class NewFeaturesDatabase {
  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  /** The whole collection, each announcement with its id; a document without data is an empty record. */
  featureListStream(): Observable<StreamEvent<NewFeature[]>> {
    return this.firestore.collectionStream(
      (data, id) => NewFeature.fromJsonWithId(data ?? {}, id),
      false,
      NEW_FEATURES,
    );
  }
}
