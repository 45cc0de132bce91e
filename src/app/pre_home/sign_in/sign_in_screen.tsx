import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { sharedPreferencesServiceProvider } from '../../../services/shared_preferences_service';
import { useNotifierState, useRead } from '../../react';
import type { Navigate } from '../../routes';
import { DisplaySnackbar, useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { VisuallyHiddenHeading } from '../../shared/visually_hidden_heading';
import { removeSplash } from '../../splash';
import { appCss } from '../../theme/app_theme';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import { afterNextFrame } from '../../shared/after_frame';
import type { AccountAuthActions } from './account_auth_button_view_model';
import { AccountAuthButtons } from './components/account_auth_buttons';
import { signInAssets } from './components/sign_in_assets';
import { SupportButton } from './components/support_button';
import { platformAccountAuthActions, platformSignInOptions, SignInWidgetViewModel, type SignInWidgetOptions } from './sign_in_view_model';

export const NEW_ACCOUNT_TEXT = 'To create a new account, choose a sign in option.';
export const SIGN_IN_HEADING = 'Sign in to Quolm';
export const EMAIL_DIALOG_FAILED_TEXT = 'The e-mail sign in could not be opened. Check your internet connection and try again.';

type SignInDialogs = typeof import('./components/sign_in_dialogs');

// Fetched on first use, so the text field's code stays out of the route's first download.
const loadDialogs = (): Promise<SignInDialogs> => import('./components/sign_in_dialogs');

/** Drops the query the app was opened with from the address bar, keeping the router's entry. */
function clearOpeningAddress(): void {
  const location = globalThis.location;
  if (!location?.search) return;
  globalThis.history?.replaceState(globalThis.history.state, '', location.pathname + location.hash);
}

export interface SignInScreenProps {
  readonly navigate: Navigate;
  /** Replaces the installed platform's services (tests). */
  readonly options?: Partial<SignInWidgetOptions>;
  readonly actions?: Partial<AccountAuthActions>;
}

/** The signed-out user's screen: the logo, the sign-in buttons, the support link and the new-account note. */
export function SignInScreen({ navigate, options, actions }: SignInScreenProps) {
  useLayoutEffect(() => removeSplash(), []);
  const preferences = useRead(sharedPreferencesServiceProvider);
  const onUncaught = useRead(uncaughtErrorHandlerProvider);
  const messenger = useSnackbarMessenger();

  // One view model per visit, made in an effect so a remount (strict mode) gets a fresh one.
  const [viewModel, setViewModel] = useState<SignInWidgetViewModel>();
  useEffect(() => {
    const created = new SignInWidgetViewModel({
      ...platformSignInOptions({
        navigate,
        preferences,
        showSnackBar: (text) => DisplaySnackbar.show(messenger, text),
        clearOpeningAddress,
      }),
      ...options,
    });
    created.start();
    setViewModel(created);
    return () => created.dispose();
  }, [navigate, preferences, messenger, options]);

  const buttonActions = useMemo<AccountAuthActions>(
    () => ({
      ...platformAccountAuthActions({
        navigate,
        onUncaught,
        afterFrame: afterNextFrame,
        showSnackBar: (text) => DisplaySnackbar.show(messenger, text),
        // Without the dialog's code (offline) the text still shows, as a snack bar.
        showErrorDialog: (title, text) =>
          void loadDialogs().then(
            (m) => m.showAuthErrorDialog(title, text),
            () => DisplaySnackbar.show(messenger, text),
          ),
      }),
      ...actions,
    }),
    [navigate, onUncaught, messenger, actions],
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: appCss.quolmSignInBackground }}>
      <VisuallyHiddenHeading text={SIGN_IN_HEADING} route="SignInWidget" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 'max(24px, env(safe-area-inset-top))' }}>
        {/* The pictures' own sizes hold their room before they arrive, so nothing below them moves. */}
        <Box component="img" src={signInAssets.quolmLogo} alt="Quolm" width={360} height={96} sx={{ width: 180, height: 'auto', display: 'block' }} />
        <Box
          component="img"
          src={signInAssets.welcomeBack}
          alt="Welcome back"
          width={320}
          height={200}
          sx={{ width: 220, height: 'auto', maxHeight: '22dvh', objectFit: 'contain', mt: 2, display: 'block' }}
        />
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto' }}>
          {viewModel && <SignInButtons viewModel={viewModel} actions={buttonActions} />}
        </Box>
      </Box>
      <Box component="footer" sx={{ flex: '0 0 auto' }}>
        <Box sx={{ bgcolor: 'common.white' }}>
          <SupportButton supportUrl={() => viewModel?.supportUrl()} />
        </Box>
        <Box sx={{ bgcolor: appCss.green, px: 2, pt: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
          {/* Dark blue on the green: white on it is too faint for text of this size. */}
          <Typography align="center" sx={{ color: appCss.darkBlue, fontSize: 15, fontWeight: 600 }}>
            {NEW_ACCOUNT_TEXT}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

function SignInButtons({ viewModel, actions }: { viewModel: SignInWidgetViewModel; actions: AccountAuthActions }) {
  useNotifierState(viewModel);
  useEffect(() => viewModel.stopTrace(), [viewModel]);
  const messenger = useSnackbarMessenger();

  const openEmailDialog = async () => {
    let dialog: SignInDialogs;
    try {
      dialog = await loadDialogs();
    } catch {
      DisplaySnackbar.show(messenger, EMAIL_DIALOG_FAILED_TEXT);
      return;
    }
    const text = await dialog.showEmailInputDialog();
    if (text === undefined) return;
    const outcome = await viewModel.requestEmailLink(text);
    if (outcome.kind === 'sent') await dialog.showCheckYourEmailDialog(outcome.address);
  };

  return <AccountAuthButtons buttons={viewModel.buttons} actions={actions} onEmail={() => void openEmailDialog()} />;
}
