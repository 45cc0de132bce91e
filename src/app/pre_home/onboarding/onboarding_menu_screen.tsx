/*
 * Draws the onboarding menu, a column of picture buttons built from onboardingMenuOptions. A click
 * hands the option's type to chooseOnboardingType, which calls the navigate prop from a timer to
 * open the tour question. The component keeps no state; its two mount effects take the static
 * splash away and record a performance trace.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect } from 'react';
import { PerfMetricsHelper } from '../../../utils/perf_metric_helper';
import type { Navigate } from '../../routes';
import { removeSplash } from '../../splash';
import { onboardingAssets } from './onboarding_assets';
import { chooseOnboardingType, ONBOARDING_MENU_HEADING, onboardingMenuOptions } from './onboarding_menu';

/** "I'm interested in...": three pictures, each choosing an onboarding type. */
export function OnboardingMenuScreen({ navigate }: { navigate: Navigate }) {
  // A layout effect runs before the browser paints, so the splash does not linger over the first
  // painted menu.
  useLayoutEffect(() => removeSplash(), []);
  // The trace covers the first build only.
  useEffect(() => {
    // Not awaited, so drawing never depends on the trace; it is stopped once start has resolved.
    void PerfMetricsHelper.start('OnboardingMenuScreen').then((trace) => PerfMetricsHelper.tryStop(trace));
  }, []);
  // An option's type is also the key of its picture in onboardingAssets, so a new option needs an
  // asset of the same name.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'common.white', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pb: 3, pt: 'calc(env(safe-area-inset-top, 0px) + 10px)' }}
    >
      <Box component="img" src={onboardingAssets.quolmLogo} alt="Quolm" sx={{ height: 48, mt: 1 }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 4, mb: 3, alignSelf: 'flex-start' }}>
        {ONBOARDING_MENU_HEADING}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 480 }}>
        {onboardingMenuOptions.map((option) => (
          <ButtonBase
            key={option.key}
            data-key={option.key}
            focusRipple
            onClick={() => chooseOnboardingType(option.type, navigate)}
            sx={{ borderRadius: 3, overflow: 'hidden', display: 'block', width: '100%' }}
          >
            <Box component="img" src={onboardingAssets[option.type]} alt={option.label} sx={{ display: 'block', width: '100%', height: 'auto' }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
