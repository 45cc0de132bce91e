/*
 * Draws the account drawer: an app bar, the signed-in user's details, and the actions for
 * sign-out, legal texts, about box and support. Each mount creates one view model, which logs the
 * opening, times the tour and is handed down to the buttons. The buttons call it and redraw from
 * its `signingOut` state, while the legal link goes to the router directly. The app bar gets a
 * navigator of its own, so that going back closes the drawer instead of leaving the route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Qlog } from '../../../utils/q_log';
import { useNotifierState, useRestartScope, useWatch } from '../../react';
import { routes } from '../../routes';
import { afterNextFrame } from '../../shared/after_frame';
import { AppBarNavigatorScope, useAppBarNavigator, type AppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { DetailAppBar } from '../../shared/app_bars/quolm_app_bar';
import { accentButtonSx } from '../../shared/dialog_button';
import { rootScaffoldKey } from '../../shared/root_scaffold_key';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { appCss } from '../../theme/app_theme';
import { userDatabaseProvider } from '../../top_level_providers';
import { AboutBox } from './about_box';
import { UserInformationWidget } from './user_information_widget';
import {
  ABOUT_TEXT,
  LEGAL_LINK_TEXT,
  MY_ACCOUNT_TITLE,
  SIGN_OUT_KEY,
  SIGN_OUT_TEXT,
  SUPPORT_TEXT,
  USER_PROFILE_TAG,
  UserProfileViewModel,
} from './user_profile_view_model';

/**
 * The account drawer's content, made anew each time the drawer opens. The drawer lies over the
 * page like a route: its back arrow closes it and pops nothing beneath.
 */
export function UserProfile() {
  // The initializer form keeps one view model for the life of the mount, so the effect below does
  // not run again on a redraw.
  const [viewModel] = useState(() => new UserProfileViewModel());
  useFirstFrameTrace(USER_PROFILE_TAG);
  // Once per opening, also where effects run twice.
  const logged = useRef(false);
  // Under StrictMode this runs as set-up, clean-up, set-up. The ref survives, so the event is
  // logged once. The tour is scheduled outside the guard because the clean-up has cancelled the
  // first timer; inside it, no tour would ever start there.
  useEffect(() => {
    if (!logged.current) {
      logged.current = true;
      viewModel.logOpened();
    }
    viewModel.scheduleTour();
    return () => viewModel.cancelTour();
  }, [viewModel]);

  const outer = useAppBarNavigator();
  // Keeps the outer navigator's other members and replaces just these two. `canPop` is true even
  // with no history beneath, since there is always a drawer to close. The key is read at call
  // time, and an unset key makes `pop` do nothing. The memo hands the scope the same object until
  // `outer` changes.
  const navigator = useMemo<AppBarNavigator>(
    () => ({ ...outer, canPop: () => true, pop: () => rootScaffoldKey.current?.closeDrawer() }),
    [outer],
  );
  Qlog.ix(USER_PROFILE_TAG, 'userProfile build...');

  return (
    <Box data-key="UserProfile" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'common.white' }}>
      <AppBarNavigatorScope navigator={navigator}>
        <DetailAppBar title={MY_ACCOUNT_TITLE} />
      </AppBarNavigatorScope>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <UserInformationWidget />
        <AppCentricButtonsWidget viewModel={viewModel} />
      </Box>
    </Box>
  );
}

const linkSx = { color: appCss.darkBlue, fontSize: 14, fontWeight: 600, textDecorationColor: 'currentColor' } as const;

/** Sign out, the legal texts, the about box and the support link. */
export function AppCentricButtonsWidget({ viewModel }: { viewModel: UserProfileViewModel }) {
  // Subscribes to the view model so `aria-busy` follows the sign-out. The button is not disabled
  // meanwhile; repeated taps are turned away in `signOut`.
  const { signingOut } = useNotifierState(viewModel);
  const restart = useRestartScope();
  const userDatabase = useWatch(userDatabaseProvider);
  const navigate = useNavigate();

  // The navigation is put off until after the next frame instead of running inside the click.
  const openLegal = () => afterNextFrame(() => void navigate(routes.LegalAgreementWidget));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, px: 2, pt: 1, pb: 3 }}>
      <Button
        data-key={SIGN_OUT_KEY}
        variant="contained"
        disableElevation
        aria-busy={signingOut}
        onClick={() => void viewModel.signOut(restart, userDatabase)}
        sx={accentButtonSx}
      >
        {SIGN_OUT_TEXT}
      </Button>
      <Box sx={{ textAlign: 'center' }}>
        <Link component="button" type="button" onClick={openLegal} sx={linkSx}>
          {LEGAL_LINK_TEXT}
        </Link>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline' }}>
        <Link component="button" type="button" onClick={() => void AboutBox.show(viewModel.about())} sx={linkSx}>
          {ABOUT_TEXT}
        </Link>
        <Typography component="span" aria-hidden sx={{ whiteSpace: 'pre', fontSize: 14, color: appCss.darkBlue }}>
          {' | '}
        </Typography>
        <Link component="button" type="button" onClick={() => void viewModel.openSupport()} sx={linkSx}>
          {SUPPORT_TEXT}
        </Link>
      </Box>
    </Box>
  );
}
