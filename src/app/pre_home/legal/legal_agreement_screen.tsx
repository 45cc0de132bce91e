/*
 * Shows the terms and the privacy policy and lets a signed-in user agree to them one after the
 * other. The outer component waits for the user database, then a body keyed by user id creates the
 * view model in an effect and disposes it on unmount. The content below renders from that view
 * model's state and sends tab changes, presses and retries back to it. The back arrow sits outside
 * the content, so it's there while documents load or after they fail.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { deviceLocale } from '../../../app_state';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { useNotifierState, useRestartScope, useWatch } from '../../react';
import type { Navigate } from '../../routes';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { DrawerUtils } from '../../shared/drawer_utils';
import { MarkdownText } from '../../shared/markdown_text';
import { removeSplash } from '../../splash';
import { appCss } from '../../theme/app_theme';
import { legalsDatabaseProvider, userDatabaseProvider } from '../../top_level_providers';
import {
  agreementButtonText,
  agreementStep,
  LEGAL_TITLE,
  LEGALS_FAILED_TEXT,
  LEGALS_RETRY_TEXT,
  LegalAgreementViewModel,
  PRIVACY_TAB_TEXT,
  TERMS_TAB_TEXT,
  type LegalAgreementState,
  type LegalTab,
} from './legal_agreement_view_model';

/** The route beneath this one, when there is one (the screen was opened on top of another). */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
}

// The browser router numbers its history entries; the screen a triage replaced itself with is the first.
const browserBack: BackNavigator = {
  // An index of 2 means there is a screen beneath; index 0, a null state or a state without a
  // numeric index means there is none. The state is checked as unknown because other code can
  // write to the browser history too.
  canPop: () => {
    const state: unknown = globalThis.history?.state;
    const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    return typeof idx === 'number' && idx > 0;
  },
  pop: () => globalThis.history?.back(),
};

export interface LegalAgreementScreenProps {
  readonly navigate: Navigate;
  /**
   * Defaults to the browser's history; passing another navigator replaces it, as the tests do.
   */
  readonly back?: BackNavigator;
}

/**
 * Language "en" with country "AU" gives "en-AU", and a missing country gives plain "en". The
 * Intl.Locale constructor throws on a malformed tag, so the catch falls back to English and the
 * screen still opens.
 */
function viewLocale(): Intl.Locale {
  const locale = deviceLocale;
  try {
    return new Intl.Locale(locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : 'en');
  } catch {
    return new Intl.Locale('en');
  }
}

/** The terms and the privacy policy in two tabs, with the button that records the agreement to each. */
export function LegalAgreementScreen({ navigate, back = browserBack }: LegalAgreementScreenProps) {
  // Stands before the early return, so the splash goes away even while the user database is still
  // absent, and the hook order stays the same in every render.
  useLayoutEffect(() => removeSplash(), []);
  const userDatabase = useWatch(userDatabaseProvider);
  if (!userDatabase) return <CenteredCircularProgress />;
  // The key remounts the body when another user signs in, so no view model or tab state carries
  // over from the previous one.
  return <LegalAgreementBody key={userDatabase.uid} userDatabase={userDatabase} navigate={navigate} back={back} />;
}

function LegalAgreementBody({ userDatabase, navigate, back }: { userDatabase: UserDatabase; navigate: Navigate; back: BackNavigator }) {
  const legalsDatabase = useWatch(legalsDatabaseProvider);
  const restart = useRestartScope();
  // One view model per visit, made in an effect so a remount (strict mode) gets a fresh one.
  const [viewModel, setViewModel] = useState<LegalAgreementViewModel>();
  // A change in any dependency disposes the current view model and starts a new one. Callers must
  // therefore pass a stable navigate function: a new one on each render would restart the visit
  // each time.
  useEffect(() => {
    const created = new LegalAgreementViewModel({
      userDatabase,
      legalsDatabase,
      locale: viewLocale(),
      navigate,
      // No user service: during onboarding the record keeps no push token of this device yet.
      signOut: () => DrawerUtils.logout(restart),
    });
    created.start();
    setViewModel(created);
    return () => created.dispose();
  }, [userDatabase, legalsDatabase, navigate, restart]);

  // Whether a screen lies beneath is read before popping, since popping changes the answer. The
  // view model is then told which case it was, and so can tell leaving the screen from having
  // nowhere to go. Before the effect has made a view model, the arrow can still pop but does
  // nothing else.
  const onBack = () => {
    const popped = back.canPop();
    if (popped) back.pop();
    void viewModel?.back(popped);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <LegalAppBar title={LEGAL_TITLE} onBack={onBack} />
      {viewModel && <LegalContent viewModel={viewModel} />}
    </Box>
  );
}

/** A green bar with rounded bottom corners: the back arrow and a plain title. */
function LegalAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    // Dark blue on the green: white on it is too faint for text of this size.
    <AppBar position="static" elevation={0} sx={{ bgcolor: appCss.green, color: appCss.darkBlue, borderBottomLeftRadius: 15, borderBottomRightRadius: 15 }}>
      <Toolbar sx={{ minHeight: 56, px: 1 }} variant="dense">
        <IconButton aria-label="Back" color="inherit" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBackIcon sx={{ fontSize: 27 }} />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shared by the tabs and the panel, so that each can name the other's id for assistive technology.
 */
const TAB_IDS: Record<LegalTab, string> = { terms: 'legal-tab-terms', privacy: 'legal-tab-privacy' };
const PANEL_IDS: Record<LegalTab, string> = { terms: 'legal-panel-terms', privacy: 'legal-panel-privacy' };

/**
 * A component of its own because its state hook needs an existing view model; the body renders it
 * only once there is one.
 */
function LegalContent({ viewModel }: { viewModel: LegalAgreementViewModel }) {
  const state: LegalAgreementState = useNotifierState(viewModel);
  // Runs after the first commit with this view model, even when that commit shows nothing because
  // the documents are still loading.
  useEffect(() => viewModel.stopTrace(), [viewModel]);
  const { documents, tab } = state;

  if (documents.kind === 'loading') return null;
  if (documents.kind === 'failed') {
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 4 }}>
        <Typography align="center">{LEGALS_FAILED_TEXT}</Typography>
        <Button variant="contained" onClick={() => viewModel.retryDocuments()}>
          {LEGALS_RETRY_TEXT}
        </Button>
      </Box>
    );
  }

  const body = tab === 'terms' ? documents.terms.body : documents.privacy.body;
  // The tabs are controlled by the view model's state, so a selection it refuses leaves the old
  // tab showing. The zero minimum height lets the panel shrink and scroll by itself, which keeps
  // the tabs and the button in view however long the text is.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_, next: LegalTab) => viewModel.selectTab(next)}
        variant="fullWidth"
        aria-label={LEGAL_TITLE}
        textColor="inherit"
        sx={{ color: appCss.darkBlue, '& .MuiTabs-indicator': { bgcolor: appCss.green, height: 3 }, '& .MuiTab-root': { fontWeight: 600 } }}
      >
        <Tab value="terms" label={TERMS_TAB_TEXT} id={TAB_IDS.terms} aria-controls={PANEL_IDS.terms} />
        <Tab value="privacy" label={PRIVACY_TAB_TEXT} id={TAB_IDS.privacy} aria-controls={PANEL_IDS.privacy} />
      </Tabs>
      <Divider />
      <Box
        role="tabpanel"
        id={PANEL_IDS[tab]}
        aria-labelledby={TAB_IDS[tab]}
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}
      >
        <MarkdownText key={tab} source={body} />
      </Box>
      <AgreementFooter state={state} onPress={() => viewModel.press()} />
    </Box>
  );
}

function AgreementFooter({ state, onPress }: { state: LegalAgreementState; onPress: () => void }) {
  // An undefined user means the record hasn't arrived, so the agreement step isn't known yet. The
  // spinner holds the place instead of a button that might name the wrong document.
  if (state.user === undefined) {
    return (
      <Box sx={{ height: 72, display: 'flex' }}>
        <CenteredCircularProgress />
      </Box>
    );
  }
  // The label follows from what the user record says is accepted: nothing yet asks for the
  // conditions, accepted terms ask for the policy. A step without a label shows no button.
  const text = agreementButtonText(agreementStep(state.user));
  if (text === undefined) return null;
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <Button
        variant="contained"
        fullWidth
        size="large"
        onClick={onPress}
        sx={{ bgcolor: appCss.green, color: appCss.darkBlue, fontWeight: 700, '&:hover': { bgcolor: appCss.green } }}
      >
        {text}
      </Button>
    </Box>
  );
}
