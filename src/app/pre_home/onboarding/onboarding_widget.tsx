/*
 * Shows the introduction pages of one onboarding type as a sliding strip of pictures above a band
 * with the buttons and page dots. The outer component owns the view model's lifetime; the inner
 * one feeds it the current user database and redraws from its state. Clicks only call the view
 * model, page changes come back as new state, and leaving goes through the navigate callback it
 * was given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useNotifierState, useWatch } from '../../react';
import type { Navigate } from '../../routes';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { DefaultLoadingScaffold } from '../../shared/default_loading_scaffold';
import { appCss } from '../../theme/app_theme';
import { userDatabaseProvider } from '../../top_level_providers';
import { introImages } from './onboarding_assets';
import { OnboardingWidgetViewModel, PAGE_ANIMATION_MS, type IntroductionType, type OnboardingWidgetState } from './onboarding_widget_view_model';

/**
 * In pixels. It serves as both height and fixed flex basis, so the band neither grows nor shrinks
 * and the pictures get the rest of the screen.
 */
const BAND_HEIGHT = 90;

/** The introduction pages of one onboarding type; "Done" completes onboarding and the triage follows. */
export function OnboardingWidget({ onboardingType, navigate }: { onboardingType: IntroductionType; navigate: Navigate }) {
  const [viewModel, setViewModel] = useState<OnboardingWidgetViewModel>();
  useEffect(() => {
    // Created in the effect so that each creation is paired with a dispose, also on a strict mode
    // remount. A caller has to pass a stable navigate: a new function identity disposes the view
    // model and sends the user back to the first page.
    const created = new OnboardingWidgetViewModel(onboardingType, navigate);
    setViewModel(created);
    return () => created.dispose();
  }, [onboardingType, navigate]);
  return viewModel ? <IntroBody viewModel={viewModel} /> : <CenteredCircularProgress />;
}

function IntroBody({ viewModel }: { viewModel: OnboardingWidgetViewModel }) {
  const userDatabase = useWatch(userDatabaseProvider);
  const state: OnboardingWidgetState = useNotifierState(viewModel);
  // attach returns nothing, so there is no cleanup here: the subscription ends with the next
  // attach of a different database or with dispose.
  useEffect(() => viewModel.attach(userDatabase), [viewModel, userDatabase]);

  // Stays up between the record reporting completion and the next screen replacing this one.
  if (state.kind === 'completed') return <DefaultLoadingScaffold />;
  if (state.kind === 'waiting') return <CenteredCircularProgress />;
  // With 4 pages this is true at index 3, where Skip disappears and Next gives way to Done.
  const last = state.page === state.pages.length - 1;
  // The pictures lie side by side, each a full width wide, and the strip shifts left by one width
  // per page: page 2 gives translateX(-200%). Pages out of view are still mounted, so aria-hidden
  // keeps them from assistive technology.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${state.page * 100}%)`,
            transition: `transform ${PAGE_ANIMATION_MS}ms ease-in-out`,
          }}
        >
          {state.pages.map((name, i) => (
            <Box key={i} aria-hidden={i !== state.page} sx={{ flex: '0 0 100%', height: '100%', display: 'flex', alignItems: 'flex-end' }}>
              <Box component="img" src={introImages[name]} alt="" sx={{ width: '100%', maxHeight: '100%', objectFit: 'contain', objectPosition: 'bottom', display: 'block' }} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: BAND_HEIGHT, flex: `0 0 ${BAND_HEIGHT}px`, bgcolor: appCss.green, display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', px: 2 }}>
        <Box>
          {!last && (
            <Button sx={{ color: appCss.darkBlue, fontWeight: 700 }} onClick={() => viewModel.skip()}>
              Skip
            </Button>
          )}
        </Box>
        <Box role="img" aria-label={`Page ${state.page + 1} of ${state.pages.length}`} sx={{ display: 'flex', gap: 1 }}>
          {state.pages.map((_, i) => (
            <Box key={i} sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: 'common.white', opacity: i === state.page ? 1 : 0.45 }} />
          ))}
        </Box>
        <Box sx={{ justifySelf: 'end' }}>
          {last ? (
            <Button sx={{ color: appCss.darkBlue, fontWeight: 700 }} onClick={() => viewModel.done()}>
              Done
            </Button>
          ) : (
            <Button sx={{ color: appCss.darkBlue, fontWeight: 700 }} onClick={() => viewModel.next()}>
              Next
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
