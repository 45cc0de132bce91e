import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { fireAuthProvider } from '../root_providers';
import { useNotifierState, useRead } from '../react';
import type { Navigate } from '../routes';
import { deviceLocaleOf, PreAuthTriageViewModel } from './pre_auth_triage_view_model';

export interface PreAuthTriageScreenProps {
  readonly navigate: Navigate;
  /** The view's locale tag; the browser's language by default. */
  readonly localeTag?: string;
}

/** The first screen: a white page (the splash is still up) that sends the user on after its first frame. */
export function PreAuthTriageScreen({ navigate, localeTag }: PreAuthTriageScreenProps) {
  const authentication = useRead(fireAuthProvider);
  const [viewModel] = useState(() => new PreAuthTriageViewModel(authentication));
  const state = useNotifierState(viewModel);

  useEffect(() => {
    viewModel.firstFrame(deviceLocaleOf(localeTag ?? globalThis.navigator?.language ?? 'en'));
  }, [viewModel, localeTag]);

  useEffect(() => {
    if (state.kind !== 'routed') return;
    const timer = setTimeout(() => navigate(state.target), 0);
    return () => clearTimeout(timer);
  }, [state, navigate]);

  return <Box sx={{ minHeight: '100dvh', bgcolor: 'common.white' }} />;
}
