import { notifierProvider, provider } from '../../../platform/providers';
import { newFeaturesProvider, userDatabaseProvider } from '../../top_level_providers';
import { AppReviewViewModel } from './app_review_view_model';
import { NewFeatureViewModel } from './new_feature_view_model';
import type { NewFeature } from '../../../models/new_features/new_feature';
import type { ReviewerInfo } from './app_review_view_model';

// Most starts show neither prompt: a dialog's code (its form fields and rating stars) loads when
// it is shown. A load that fails fails the prompt, which records nothing and asks again another time.
const showRatingFlowDialog = (reviewer: ReviewerInfo) => import('./rating_flow_dialog').then((m) => m.showRatingFlowDialog(reviewer));
const showNewFeatureDialog = (feature: NewFeature) => import('./new_feature_dialog').then((m) => m.showNewFeatureDialog(feature));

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
