import { notifierProvider, provider } from '../../../platform/providers';
import { newFeaturesProvider, userDatabaseProvider } from '../../top_level_providers';
import { AppReviewViewModel } from './app_review_view_model';
import { NewFeatureViewModel } from './new_feature_view_model';
import { showNewFeatureDialog } from './new_feature_dialog';
import { showRatingFlowDialog } from './rating_flow_dialog';

/** Absent while nobody is signed in; a new one, with its run flags cleared, for each user service. */
export const appReviewsViewModelProvider = provider<AppReviewViewModel | undefined>(
  (ref) => {
    const users = ref.watch(userDatabaseProvider);
    return users === undefined ? undefined : new AppReviewViewModel(users, showRatingFlowDialog);
  },
  { name: 'appReviewsViewModelProvider' },
);

/** Follows the announcements from creation; the user service is the one of the moment it is built. */
export const featureProvider = notifierProvider(
  (ref) => new NewFeatureViewModel(ref.read(userDatabaseProvider), ref.watch(newFeaturesProvider), showNewFeatureDialog),
  { name: 'featureProvider' },
);
