import HomeIcon from '@mui/icons-material/Home';
import ListIcon from '@mui/icons-material/List';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useSelect } from '../react';
import { rootScaffoldKey, type RootScaffold } from '../shared/root_scaffold_key';
import { removeSplash } from '../splash';
import { appCss } from '../theme/app_theme';
import { preHomeCacheProvider } from './categories/pre_home_cache';
import { PreHomeCacheView } from './pre_home_cache_view';
import { QUOLMIZING_TEXT } from '../shared/app_bars/quolm_app_bar';

export const TAB_BAR_HEIGHT = 56;

// Material's leaf ("eco"), which the icon package no longer ships.
function LeafIcon() {
  return (
    <SvgIcon>
      <path d="M6.05 8.05c-2.73 2.73-2.73 7.15-.02 9.88 1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z" />
    </SvgIcon>
  );
}

interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
}

export const HOME_TABS: readonly Tab[] = [
  { label: 'Home', icon: <HomeIcon data-key="NavBarItem-Home" /> },
  { label: 'Lists', icon: <ListIcon /> },
  { label: 'Shopping note', icon: <ShoppingCartIcon /> },
  { label: 'Lifestyle', icon: <LeafIcon /> },
];

/** The browse tab's place: told whether the pre-home step is done. Its content comes later. */
function CategoriesTab({ preHomeDone }: { preHomeDone: boolean }) {
  return (
    <Box data-key="RootCategoryScreen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      {/* Dark blue: white on this green falls short of the text contrast a shopper needs. */}
      <AppBar position="static" elevation={0} sx={{ bgcolor: appCss.green, color: appCss.darkBlue }}>
        {/* Centred where the selected address will show, clear of the corner ribbon. */}
        <Toolbar sx={{ justifyContent: 'center' }}>
          {!preHomeDone && (
            <Typography component="p" sx={{ fontWeight: 600 }}>
              {QUOLMIZING_TEXT}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
    </Box>
  );
}

function tabView(index: number, preHomeDone: boolean): ReactNode {
  if (index === 0) return <CategoriesTab preHomeDone={preHomeDone} />;
  // The lists, shopping-note and lifestyle tabs stay empty until the step is done.
  return null;
}

/** The home shell: four tabs over a bottom tab bar, the account drawer, and the pre-home step beneath. */
export function BottomNavScreen() {
  const done = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useLayoutEffect(() => removeSplash(), []);

  const scaffold = useMemo<RootScaffold>(
    () => ({
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
      get isDrawerOpen() {
        return drawerOpen;
      },
    }),
    [drawerOpen],
  );
  useLayoutEffect(() => {
    rootScaffoldKey.current = scaffold;
    return () => {
      if (rootScaffoldKey.current === scaffold) rootScaffoldKey.current = undefined;
    };
  }, [scaffold]);

  return (
    <>
      {/* Beneath the scaffold, kept while the step runs; gone once it is done. */}
      {!done && <PreHomeCacheView />}
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'common.white' }}>
        <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: done ? `${TAB_BAR_HEIGHT}px` : 0 }}>
          {/* Not started reads as running: the step starts in an effect, after this render, and silently. */}
          {tabView(done ? index : 0, done)}
        </Box>
        {done && (
          <Box component="nav" aria-label="Home tabs" sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, boxShadow: 3 }}>
            <BottomNavigation
              value={index}
              onChange={(_, next: number) => setIndex(next)}
              sx={{ height: TAB_BAR_HEIGHT }}
            >
              {HOME_TABS.map((tab, i) => (
                <BottomNavigationAction
                  key={tab.label}
                  aria-label={tab.label}
                  icon={
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                      {tab.icon}
                      <Box aria-hidden sx={{ mt: 0.5, width: 5, height: 5, borderRadius: '50%', bgcolor: i === index ? appCss.green : 'transparent' }} />
                    </Box>
                  }
                  showLabel={false}
                  sx={{ color: appCss.darkBlue, '&.Mui-selected': { color: appCss.green } }}
                />
              ))}
            </BottomNavigation>
          </Box>
        )}
      </Box>
      {/* The account drawer's place; its content comes later. No edge swipe opens it. */}
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { 'aria-label': 'Account', sx: { width: 304 } } as object }}>
        <Box />
      </Drawer>
    </>
  );
}
