/*
 * Asks whether the user wants guided tips and shows what follows from the answer.
 * InAppGuidesScreen owns the view model's lifetime, creating it in an effect and disposing it on
 * cleanup, while GuidesBody subscribes to its state. The buttons call yes() and no() on the view
 * model, and a state of kind 'introduction' swaps the question for the introduction pages within
 * the same screen. The navigate callback goes to both the view model and those pages, so either
 * can leave the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { OnboardingType } from '../../../models/user_data/onboarding_type';
import { useNotifierState, useWatch } from '../../react';
import type { Navigate } from '../../routes';
import { removeSplash } from '../../splash';
import { appCss } from '../../theme/app_theme';
import { userDatabaseProvider } from '../../top_level_providers';
import { InAppGuidesViewModel, inAppGuidesTexts, type InAppGuidesState } from './in_app_guides_view_model';
import { onboardingAssets } from './onboarding_assets';
import { OnboardingWidget } from './onboarding_widget';

export interface InAppGuidesScreenProps {
  readonly onboardingType: OnboardingType;
  readonly navigate: Navigate;
}

/** The guided-tour question; declining for a chosen type goes on to that type's introduction pages. */
export function InAppGuidesScreen({ onboardingType, navigate }: InAppGuidesScreenProps) {
  // A layout effect runs after the first commit but before the browser paints; the empty list
  // keeps it to the mount.
  useLayoutEffect(() => removeSplash(), []);
  const userDatabase = useWatch(userDatabaseProvider);
  const users = useRef(userDatabase);
  // The view model receives a getter that reads this ref, so it sees the latest database when it
  // asks. A changed database therefore does not recreate the view model and lose its state.
  users.current = userDatabase;
  const [viewModel, setViewModel] = useState<InAppGuidesViewModel>();
  // The cleanup disposes exactly the instance this run created. A new navigate function also
  // reruns the effect and returns the screen to a fresh view model, so callers should keep that
  // function stable between renders.
  useEffect(() => {
    const created = new InAppGuidesViewModel(onboardingType, navigate, () => users.current);
    setViewModel(created);
    return () => created.dispose();
  }, [onboardingType, navigate]);
  // Nothing is rendered at first, because the effect creates the view model only after the first
  // commit.
  return viewModel ? <GuidesBody viewModel={viewModel} navigate={navigate} /> : null;
}

function GuidesBody({ viewModel, navigate }: { viewModel: InAppGuidesViewModel; navigate: Navigate }) {
  const state: InAppGuidesState = useNotifierState(viewModel);
  if (state.kind === 'introduction') return <OnboardingWidget onboardingType={state.onboardingType} navigate={navigate} />;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'common.white', display: 'flex', flexDirection: 'column', px: 3, pb: 4, pt: 'calc(env(safe-area-inset-top, 0px) + 24px)' }}>
      <Box sx={{ bgcolor: appCss.green, borderRadius: '10px', display: 'flex', justifyContent: 'center', py: 3 }}>
        <Box component="img" src={onboardingAssets.inAppGuide} alt="" sx={{ height: 200 }} />
      </Box>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 4, mb: 2 }}>
        {inAppGuidesTexts.heading}
      </Typography>
      <Typography sx={{ mb: 2 }}>{inAppGuidesTexts.body}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{inAppGuidesTexts.question}</Typography>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Button variant="contained" size="large" fullWidth onClick={() => viewModel.yes()} sx={{ bgcolor: appCss.green, color: appCss.darkBlue, fontWeight: 700, '&:hover': { bgcolor: appCss.green } }}>
        {inAppGuidesTexts.yes}
      </Button>
      <Button size="large" fullWidth onClick={() => viewModel.no()} sx={{ mt: 1.5, color: 'text.primary' }}>
        {inAppGuidesTexts.no}
      </Button>
    </Box>
  );
}
