/*
 * Renders the location screen in layers: the outer component waits for a user database, the middle
 * one owns a view model for the visit, and the inner one draws that model's state. Button presses
 * go to the view model, and its new state comes back through useNotifierState. After each such
 * render an effect calls afterFrame, which is where navigation for a located user happens. The
 * introduction and the map picker cross-fade on the mapShown flag, and the picker asks the view
 * model whether to start from the device position.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { useNotifierState, useWatch } from '../../react';
import type { Navigate } from '../../routes';
import { DefaultLoadingScaffold } from '../../shared/default_loading_scaffold';
import { VisuallyHiddenHeading } from '../../shared/visually_hidden_heading';
import { removeSplash } from '../../splash';
import { appCss } from '../../theme/app_theme';
import { userDatabaseProvider } from '../../top_level_providers';
import { AddressInputMapWidget, dropFocusOnBackgroundTap } from './address_input_map';
import {
  ALLOW_TEXT,
  FIND_NEAREST_STORE_TEXT,
  GET_LOCATION_HEADING,
  GetLocationViewModel,
  LOCATION_BODY_TEXT,
  MAP_FADE_MS,
  NO_THANKS_TEXT,
} from './get_location_view_model';

const mapPinPicture = new URL('../../../../assets/images/icon_feather_map_pin.png', import.meta.url).href;

/** The location screen: why the location is needed, then the map picker; a located user goes back to the triage. */
export function GetLocationWidget({ navigate }: { navigate: Navigate }) {
  // A layout effect runs after the DOM is committed but before the browser paints, so content
  // already stands in place when the splash goes.
  useLayoutEffect(() => removeSplash(), []);
  const userDatabase = useWatch(userDatabaseProvider);
  if (!userDatabase) return <LoadingPage />;
  // Keyed by uid so that a change of user remounts the body, dropping the previous user's view
  // model and picker state.
  return <GetLocationBody key={userDatabase.uid} userDatabase={userDatabase} navigate={navigate} />;
}

/**
 * Also shown to a located user until the router leaves the screen. It carries the same hidden
 * heading as the content, so the page keeps its title while waiting.
 */
function LoadingPage() {
  return (
    <>
      <VisuallyHiddenHeading text={GET_LOCATION_HEADING} route="GetLocationWidget" />
      <DefaultLoadingScaffold />
    </>
  );
}

function GetLocationBody({ userDatabase, navigate }: { userDatabase: UserDatabase; navigate: Navigate }) {
  // One view model per visit, made in an effect so a remount (strict mode) gets a fresh one.
  const [viewModel, setViewModel] = useState<GetLocationViewModel>();
  // A new navigate function must not restart the visit (and lose the picker's place).
  const latestNavigate = useRef(navigate);
  // Written on each render, so the closure given to the view model calls the newest function
  // although the effect below doesn't depend on navigate.
  latestNavigate.current = navigate;
  // Creation, start and disposal belong together: the cleanup ends the record subscription of the
  // model this run created. When strict mode repeats the effect, the second model replaces the
  // disposed one in state. Until the first is set, the loading page is rendered.
  useEffect(() => {
    const created = new GetLocationViewModel(userDatabase, (target) => latestNavigate.current(target));
    created.start();
    setViewModel(created);
    return () => created.dispose();
  }, [userDatabase]);
  return viewModel ? <GetLocationContent viewModel={viewModel} /> : <LoadingPage />;
}

function GetLocationContent({ viewModel }: { viewModel: GetLocationViewModel }) {
  const state = useNotifierState(viewModel);
  // Depends on state so that it runs again after each change has been committed. Repeats are
  // harmless, because the view model guards both the hand-back and the stopping of its trace with
  // flags.
  useEffect(() => viewModel.afterFrame(), [viewModel, state]);
  // Covers both waiting and located. When a save gives the record a location, this unmounts the
  // picker in favour of the loading page.
  if (state.record !== 'unlocated') return <LoadingPage />;
  return (
    <Box
      component="main"
      onClick={dropFocusOnBackgroundTap}
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${appCss.quolmWatermelon} 25%, ${appCss.quolmWatermelonLight} 100%)`,
      }}
    >
      <VisuallyHiddenHeading text={GET_LOCATION_HEADING} route="GetLocationWidget" />
      <Fade in={!state.mapShown} timeout={MAP_FADE_MS} unmountOnExit>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Introduction viewModel={viewModel} busy={state.busy} />
        </Box>
      </Fade>
      <Fade in={state.mapShown} timeout={MAP_FADE_MS} mountOnEnter>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <AddressInputMapWidget takeStartWithDevicePosition={() => viewModel.takeStartWithDevicePosition()} />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * While busy, a spinner takes the place of both buttons, so neither can be pressed during the
 * fade. The minimum height of 65 + 8 + 40 = 113 pixels keeps the space of the two buttons and the
 * gap, so the text above doesn't jump.
 */
function Introduction({ viewModel, busy }: { viewModel: GetLocationViewModel; busy: boolean }) {
  // The effect can run more than once per visit, for example under strict mode; the view model
  // logs only the first call.
  useEffect(() => viewModel.introShown(), [viewModel]);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, py: 4, textAlign: 'center', color: '#FFFFFF' }}>
      <Box component="img" src={mapPinPicture} alt="" sx={{ width: 80, height: 80, display: 'block' }} />
      <Typography component="h2" sx={{ mt: 3, fontWeight: 700, fontSize: 24, color: 'inherit' }}>
        {FIND_NEAREST_STORE_TEXT}
      </Typography>
      <Typography sx={{ mt: 2, fontSize: 16, color: 'inherit', maxWidth: 420 }}>{LOCATION_BODY_TEXT}</Typography>
      <Box sx={{ mt: 5, width: '100%', maxWidth: 420, minHeight: 65 + 8 + 40, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {busy ? (
          <CircularProgress aria-label="Loading" sx={{ color: '#FFFFFF', mt: 2 }} />
        ) : (
          <>
            <Button
              variant="contained"
              fullWidth
              disableElevation
              onClick={() => viewModel.allow()}
              sx={{ height: 65, borderRadius: 999, bgcolor: '#FFFFFF', color: appCss.quolmWatermelon, fontWeight: 700, fontSize: 20, textTransform: 'none', '&:hover': { bgcolor: '#FFFFFF' } }}
            >
              {ALLOW_TEXT}
            </Button>
            <Button
              data-key="noThanksButton"
              variant="text"
              onClick={() => viewModel.noThanks()}
              sx={{ mt: 1, color: '#FFFFFF', fontWeight: 600, fontSize: 16, textTransform: 'none' }}
            >
              {NO_THANKS_TEXT}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
