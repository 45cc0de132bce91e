/*
 * Renders the column of sign-in buttons and connects each provider button to its own view model. A
 * table gives each provider its look and its credential getter; a click goes to the view model's
 * tap, whose busy state comes back to swap the label for a spinner. The e-mail button has no view
 * model and simply calls back to its parent. The actions object is shared by the provider buttons
 * and must keep its identity between renders, as a new one replaces their view models.
 */
import AppleIcon from '@mui/icons-material/Apple';
import FacebookIcon from '@mui/icons-material/Facebook';
import TwitterIcon from '@mui/icons-material/Twitter';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { Qlog } from '../../../../utils/q_log';
import { appCss } from '../../../theme/app_theme';
import { useNotifierState } from '../../../react';
import { AccountAuthButtonViewModel, type AccountAuthActions, type ProviderName } from '../account_auth_button_view_model';
import type { CredentialGetter } from '../credential_result';
import { getAppleCredential, getFacebookCredential, getGoogleCredential, getTwitterCredential } from '../credential_getters';
import type { SignInButton } from '../sign_in_view_model';
import { signInAssets } from './sign_in_assets';

export const BUTTON_WIDTH = 275;
export const BUTTON_HEIGHT = 60;
export const EMAIL_BUTTON_TEXT = 'Login with email';
const DARK_GREY = '#424242';

interface ProviderLook {
  readonly name: ProviderName;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly getter: CredentialGetter;
  /**
   * Sets the ink of label and spinner, and also selects the GoogleLogin data-key, so turning it on
   * for another provider would change that button's key too.
   */
  readonly darkText?: boolean;
  /**
   * Switches the label to the 'Sign in with Apple' wording, whatever the name says.
   */
  readonly apple?: boolean;
}

const whiteIcon = { color: '#FFFFFF', fontSize: 30 } as const;

/**
 * E-mail is excluded because it has no credential getter; the Record type makes the compiler
 * demand an entry for each other button. The entries are module constants, so as effect
 * dependencies they do not change between renders.
 */
const providerLooks: Record<Exclude<SignInButton, 'email'>, ProviderLook> = {
  apple: { name: 'Apple', colour: appCss.signInAppleButton, icon: <AppleIcon aria-hidden sx={whiteIcon} />, getter: getAppleCredential, apple: true },
  facebook: { name: 'Facebook', colour: appCss.signInFaceBookButton, icon: <FacebookIcon aria-hidden sx={whiteIcon} />, getter: getFacebookCredential },
  google: {
    name: 'Google',
    colour: '#FFFFFF',
    icon: <Box component="img" src={signInAssets.googleSignIn} alt="" sx={{ width: 28, height: 28, display: 'block' }} />,
    getter: getGoogleCredential,
    darkText: true,
  },
  twitter: { name: 'Twitter', colour: appCss.signInTwitterButton, icon: <TwitterIcon aria-hidden sx={whiteIcon} />, getter: getTwitterCredential },
};

/** The label of a provider's button. */
export function providerLabel(name: ProviderName, apple = false): string {
  return apple ? 'Sign in with Apple' : 'Login with ' + name;
}

const boxSx = {
  width: BUTTON_WIDTH,
  height: BUTTON_HEIGHT,
  flex: '0 0 auto',
  borderRadius: '10px',
  px: 1.5,
  justifyContent: 'flex-start',
  boxShadow: '0 1px 4px rgba(14, 15, 51, 0.18)',
} as const;

/** One provider's button: its icon and label, or a spinner while its sign-in runs. */
export function AccountAuthButton({ look, actions }: { look: ProviderLook; actions: AccountAuthActions }) {
  // Undefined until the effect has run, so the first render of a button shows nothing.
  const [viewModel, setViewModel] = useState<AccountAuthButtonViewModel>();
  // Creating the view model in the effect pairs each one with a dispose, so an effect that runs
  // again gets a fresh instance instead of a disposed one. A change of look or actions during a
  // sign-in disposes the running view model, and its later navigation is then dropped.
  useEffect(() => {
    const created = new AccountAuthButtonViewModel(look.name, look.getter, actions);
    setViewModel(created);
    return () => created.dispose();
  }, [look, actions]);
  return viewModel ? <AccountAuthButtonBox look={look} viewModel={viewModel} /> : null;
}

/**
 * Split from its parent so that the notifier hook is called only once a view model exists.
 */
function AccountAuthButtonBox({ look, viewModel }: { look: ProviderLook; viewModel: AccountAuthButtonViewModel }) {
  const { busy } = useNotifierState(viewModel);
  const label = providerLabel(look.name, look.apple);
  // The spinner uses the same ink as the label, so it stays visible on the white Google button.
  const ink = look.darkText ? DARK_GREY : '#FFFFFF';
  return (
    <ButtonBase
      data-key={look.darkText ? 'GoogleLogin' : 'AuthLogin'}
      aria-label={label}
      aria-busy={busy}
      onClick={() => void viewModel.tap()}
      sx={{ ...boxSx, bgcolor: look.colour, color: ink }}
    >
      <Box sx={{ width: 32, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>{look.icon}</Box>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {busy ? (
          <CircularProgress aria-label="Signing in" size={26} sx={{ color: ink }} />
        ) : (
          // Large and bold, so the white labels stay legible on the lighter brand colours.
          <Typography component="span" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.2 }}>
            {label}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

function EmailLoginBox({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase data-key="EmailLogin" onClick={onPress} sx={{ ...boxSx, justifyContent: 'center', bgcolor: appCss.signInEmailButton, color: '#FFFFFF' }}>
      <Typography component="span" sx={{ fontSize: 19, fontWeight: 700 }}>
        {EMAIL_BUTTON_TEXT}
      </Typography>
    </ButtonBase>
  );
}

// The developers' test sign-in. It is never shown, laid out or reachable, and production bundles
// leave it out altogether; with the sign-in function wanting a provider's signed token it has
// nothing to sign in with, so it only logs.
function HiddenTestButtons() {
  // Takes the name first and returns the click handler, so nothing is logged while rendering.
  const press = (name: string) => () => Qlog.dx('AccountAuthButtons', name + ': test sign-in is not available');
  return (
    <Box hidden aria-hidden inert sx={{ display: 'none' }}>
      <button type="button" data-key="ResetNewAccountLoginFlow" tabIndex={-1} onClick={press('ResetNewAccountLoginFlow')}>
        Reset &amp; Login Testing
      </button>
      <button type="button" data-key="ExistingAccountLoginFlow" tabIndex={-1} onClick={press('ExistingAccountLoginFlow')}>
        Login Testing
      </button>
    </Box>
  );
}

export interface AccountAuthButtonsProps {
  readonly buttons: readonly SignInButton[];
  readonly actions: AccountAuthActions;
  /** Opens the e-mail dialog. */
  readonly onEmail: () => void;
}

/** The column of sign-in buttons, in their fixed order. */
export function AccountAuthButtons({ buttons, actions, onEmail }: AccountAuthButtonsProps) {
  // Buttons appear in the order of the array, and each name doubles as the React key, so the array
  // must not hold duplicates.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'center', justifyContent: 'center', minHeight: '100%', py: 3 }}>
      {import.meta.env.DEV && <HiddenTestButtons />}
      {buttons.map((button) =>
        button === 'email' ? (
          <EmailLoginBox key={button} onPress={onEmail} />
        ) : (
          <AccountAuthButton key={button} look={providerLooks[button]} actions={actions} />
        ),
      )}
    </Box>
  );
}
