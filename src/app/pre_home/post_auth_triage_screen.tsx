import { useEffect, useLayoutEffect, useState } from 'react';
import { deviceLocale } from '../../app_state';
import { StateNotifier } from '../../platform/providers';
import { useContainer, useNotifierState, useRead, useWatch } from '../react';
import { optionalPreferences } from '../shared/optional_preferences';
import { RetryMessage } from '../shared/retry_message';
import { listsProvider } from '../shared/my_lists_view_model';
import type { Navigate } from '../routes';
import { removeSplash } from '../splash';
import {
  legalsDatabaseProvider,
  retailerDatabaseProvider,
  storeDatabaseProvider,
  userDatabaseProvider,
} from '../top_level_providers';
import { TriageEmptyIndicator } from './triage_empty_indicator';
import { PostAuthTriageViewModel, type NotificationPermissions, type PostAuthTriageState } from './post_auth_triage_view_model';

export interface PostAuthTriageScreenProps {
  readonly navigate: Navigate;
  readonly notifications?: NotificationPermissions;
}

function triageLocale(): Intl.Locale {
  const locale = deviceLocale;
  try {
    return new Intl.Locale(locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : 'en');
  } catch {
    return new Intl.Locale('en');
  }
}

/** The hub every onboarding step comes back to: the home page's empty frame until it knows the next screen. */
export function PostAuthTriageScreen({ navigate, notifications }: PostAuthTriageScreenProps) {
  // One view model per visit, made in an effect so a remount (strict mode) gets a fresh one.
  const [viewModel, setViewModel] = useState<PostAuthTriageViewModel>();
  // "Try again" after a failed pass: a new visit, with a new read.
  const [attempt, setAttempt] = useState(0);
  const container = useContainer();
  useEffect(() => {
    const created = new PostAuthTriageViewModel({ locale: triageLocale(), notifications, preferences: optionalPreferences(container) });
    setViewModel(created);
    return () => created.dispose();
  }, [notifications, attempt, container]);
  // The body is drawn before its view model exists too, so the frame it shows is drawn once.
  return <TriageBody key={attempt} viewModel={viewModel} navigate={navigate} onRetry={() => setAttempt((a) => a + 1)} />;
}

/** Stands in for the view model until the effect has made it. */
const NOT_STARTED = new StateNotifier<PostAuthTriageState>({ kind: 'waiting' });

function TriageBody({ viewModel, navigate, onRetry }: { viewModel: PostAuthTriageViewModel | undefined; navigate: Navigate; onRetry: () => void }) {
  const userDatabase = useWatch(userDatabaseProvider);
  const storeDatabase = useWatch(storeDatabaseProvider);
  const retailerDatabase = useWatch(retailerDatabaseProvider);
  const legalsDatabase = useWatch(legalsDatabaseProvider);
  const lists = useRead(listsProvider);
  const state: PostAuthTriageState = useNotifierState(viewModel ?? NOT_STARTED);

  useEffect(() => {
    viewModel?.attach({ userDatabase, storeDatabase, retailerDatabase, legalsDatabase, lists });
  }, [viewModel, userDatabase, storeDatabase, retailerDatabase, legalsDatabase, lists]);

  useEffect(() => {
    if (state.kind !== 'routed') return;
    // Past the current frame; the empty frame stays until the next screen replaces it.
    const timer = setTimeout(() => navigate(state.target), 0);
    return () => clearTimeout(timer);
  }, [state, navigate]);

  if (state.kind === 'error') return <TriageError message={state.message} onRetry={onRetry} />;
  return <TriageEmptyIndicator />;
}

// The error ends the road here, so it is the first screen and must take the static splash away.
function TriageError({ message, onRetry }: { message: string; onRetry: () => void }) {
  useLayoutEffect(() => removeSplash(), []);
  return <RetryMessage message={message} onRetry={onRetry} sx={{ minHeight: '100dvh' }} />;
}
