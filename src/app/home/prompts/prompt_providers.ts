import { notifierProvider, provider } from '../../../platform/providers';
import { newFeaturesProvider, userDatabaseProvider } from '../../top_level_providers';
import { AppReviewViewModel } from './app_review_view_model';
import { NewFeatureViewModel } from './new_feature_view_model';
import type { NewFeature } from '../../../models/new_features/new_feature';
import type { ReviewerInfo } from './app_review_view_model';
import { whenIdleAndOnline } from '../../shared/after_frame';

// Most starts show neither prompt: a dialog's code (its form fields and rating stars) is not the
// home's first code. It is fetched once the page is idle, and at the latest when a prompt shows; a
// load that fails fails the prompt, which records nothing and asks again another time.
const loadRatingDialog = () => import('./rating_flow_dialog');
const loadFeatureDialog = () => import('./new_feature_dialog');
const showRatingFlowDialog = (reviewer: ReviewerInfo) => loadRatingDialog().then((m) => m.showRatingFlowDialog(reviewer));
const showNewFeatureDialog = (feature: NewFeature) => loadFeatureDialog().then((m) => m.showNewFeatureDialog(feature));
const preloadDialog = (load: () => Promise<unknown>) => whenIdleAndOnline(() => void load().catch(() => undefined));

/** Absent while nobody is signed in; a new one, with its run flags cleared, for each user service. */
export const appReviewsViewModelProvider = provider<AppReviewViewModel | undefined>(
  (ref) => {
    const users = ref.watch(userDatabaseProvider);
    if (users === undefined) return undefined;
    preloadDialog(loadRatingDialog);
    return new AppReviewViewModel(users, showRatingFlowDialog);
  },
  { name: 'appReviewsViewModelProvider' },
);

/** Follows the announcements from creation; the user service is the one of the moment it is built. */
export const featureProvider = notifierProvider(
  (ref) => {
    preloadDialog(loadFeatureDialog);
    return new NewFeatureViewModel(ref.read(userDatabaseProvider), ref.watch(newFeaturesProvider), showNewFeatureDialog);
  },
  { name: 'featureProvider' },
);
