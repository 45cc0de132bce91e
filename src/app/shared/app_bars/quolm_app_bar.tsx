import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { useSelect } from '../../react';
import { rootScaffoldKey } from '../root_scaffold_key';
import { QuolmTourTip } from '../tour/quolm_tour_tip';
import { appCss } from '../../theme/app_theme';
import { preHomeCacheProvider } from '../../home/categories/pre_home_cache';
import { AddressChangerAppBarWidget, CHANGER_END_GAP, CHANGER_LABEL } from './address_changer_app_bar_widget';
import { useAppBarNavigator } from './app_bar_navigator';

export const QUOLMIZING_TEXT = 'Quolmizing...';
export const APP_BAR_HEIGHT = 56;
export const OPEN_MENU_LABEL = 'Open menu';
export const BACK_LABEL = 'Back';

const nothing = () => {};

// Dark blue: white on this green falls short of the text contrast a shopper needs.
const barSx = { bgcolor: appCss.green, color: appCss.darkBlue } as const;
const toolbarSx = { minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, px: 0, '@media (min-width:600px)': { px: 0, minHeight: APP_BAR_HEIGHT } } as const;

export interface QuolmAppBarProps {
  readonly showBack?: boolean;
  /** Kept for callers; the back arrow only pops the route. */
  readonly onBack?: () => void;
}

/** The top bar of the home tabs and the pages pushed from them: the drawer or back, and the search location. */
export function QuolmAppBar({ showBack = false }: QuolmAppBarProps) {
  const done = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  const navigator = useAppBarNavigator();

  let leading: ReactNode;
  if (!done) {
    // The drawer already opens while the step runs (its sign-out must stay in reach if the step
    // fails); a back arrow waits for the step.
    leading = (
      <IconButton aria-label={OPEN_MENU_LABEL} color="inherit" onClick={() => rootScaffoldKey.current?.openDrawer()}>
        <MenuIcon />
      </IconButton>
    );
  } else if (showBack) {
    leading = (
      <IconButton aria-label={BACK_LABEL} color="inherit" onClick={() => navigator.pop()}>
        <ArrowBackIcon sx={{ fontSize: 30 }} />
      </IconButton>
    );
  } else {
    leading = (
      <QuolmTourTip sequence={TourSequenceName.home} name={TourTipName.homeUserHamburger}>
        <IconButton
          aria-label={OPEN_MENU_LABEL}
          color="inherit"
          data-key="QuolmAppBarDrawerButton"
          onClick={() => rootScaffoldKey.current?.openDrawer()}
        >
          <MenuIcon />
        </IconButton>
      </QuolmTourTip>
    );
  }

  return (
    <AppBar position="static" elevation={0} sx={barSx}>
      <Toolbar disableGutters sx={toolbarSx}>
        <Box data-key={done ? 'drawerKey' : undefined} sx={{ pl: '20px', flexShrink: 0 }}>
          {leading}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          {done ? <AddressChangerAppBarWidget /> : <WaitingTitle />}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** The changer's place while the pre-home step runs: the arrow does nothing yet. */
function WaitingTitle() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <QuolmTourTip sequence={TourSequenceName.home} name={TourTipName.homeSearchBarAddress}>
        <Typography component="p" noWrap sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
          {QUOLMIZING_TEXT}
        </Typography>
      </QuolmTourTip>
      <IconButton aria-label={CHANGER_LABEL} color="inherit" onClick={nothing}>
        <ArrowDropDownIcon />
      </IconButton>
      <Box sx={{ width: CHANGER_END_GAP, flexShrink: 0 }} />
    </Box>
  );
}

export interface DetailAppBarProps {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  /** Runs after the pop request, also when there was nothing to pop. */
  readonly onBack?: () => void;
}

/** The top bar of the settings and detail screens: back and a plain title. */
export function DetailAppBar({ title, actions = [], onBack }: DetailAppBarProps) {
  const navigator = useAppBarNavigator();
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    onBack?.();
  };
  return (
    <AppBar position="static" elevation={0} sx={{ ...barSx, borderBottomLeftRadius: 15, borderBottomRightRadius: 15 }}>
      {/* The back button starts where the main bar's does, clear of the development ribbon's corner. */}
      <Toolbar disableGutters sx={{ ...toolbarSx, pl: '20px', pr: 0.5 }}>
        <IconButton aria-label={BACK_LABEL} color="inherit" onClick={back}>
          <ArrowBackIcon sx={{ fontSize: 27 }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
        {actions.map((action, i) => (
          <Box key={i} sx={{ display: 'flex' }}>
            {action}
          </Box>
        ))}
      </Toolbar>
    </AppBar>
  );
}
