import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { preHomeCacheProvider } from '../home/categories/pre_home_cache';
import { openScannerAfterPermission } from '../home/scanner/barcode_scanner_view_model';
import { watchKeyboardVisibility } from '../home/search/keyboard_visibility';
import { SearchBar, useSearchBarViewModel } from '../home/search/search_bar';
import type { SearchBarHandOver, SearchBarViewModel } from '../home/search/search_bar_view_model';
import { useRead, useSelect } from '../react';
import { appCss, touchAreaSx, withOpacity } from '../theme/app_theme';
import { afterNextFrame } from './after_frame';
import { useAppBarNavigator } from './app_bars/app_bar_navigator';
import styles from './search_bar_wrapper.module.css';
import { dialProvider, navigationBarVisbilityProvider } from './search_bar_wrapper_models';
import { DisplaySnackbar, useSnackbarMessenger } from './snackbar_dialog';
import { useDialClosedOnLeave } from './use_dial_closed_on_leave';
import { useFirstFrameTrace } from './use_first_frame_trace';
import { TourTipSlot } from './tour_tip_slot';

const TAG = 'SearchBarWrapper';

export const BAND_HEIGHT = 72;
export const BARCODE_BUTTON_LABEL = 'Scan barcode';
export const BARCODE_TAP_TAG = 'barcode_icon_on_tap';
export const BARCODE_TAP_DEBOUNCE_MS = 500;
const BAR_VEIL_OPACITY = 0.8;
const DIAL_VEIL_OPACITY = 0.2;

export interface SearchBarWrapperProps {
  readonly body: ReactNode;
  /** Pre-filled search text: the result list's own text, the product page's barcode; '' elsewhere. */
  readonly searchText?: string;
  /** The result list or the scanner opens in place of this page. */
  readonly replaceOnSearch?: boolean;
  /** A suggested product opens in place of this page. */
  readonly replaceOnOpen?: boolean;
  /** Opens the barcode scanner in place of the app's own, in place of this page when `replace`. */
  readonly onScan?: (replace: boolean) => void;
}

/** The open state of the page's bar; closed while the bar is still being created. */
function useBarOpen(viewModel: SearchBarViewModel | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => (!viewModel || viewModel.isDisposed ? () => {} : viewModel.addListener(onChange)),
    [viewModel],
  );
  return useSyncExternalStore(subscribe, () => viewModel?.state.open ?? false);
}

/**
 * The frame of every main page: a green band with the floating product search bar and the
 * barcode button over the page's body, and a veil over the body while the bar or a speed dial is
 * open. It hands searches and chosen products to the navigator.
 */
export function SearchBarWrapper({ body, searchText = '', replaceOnSearch = false, replaceOnOpen = false, onScan }: SearchBarWrapperProps) {
  const navigator = useAppBarNavigator();
  const ready = useSelect(preHomeCacheProvider, (model) => model.preHomeCached) === true;
  const dialOpen = useSelect(dialProvider, (model) => model.isOpen);
  const tabBar = useRead(navigationBarVisbilityProvider);
  const messenger = useSnackbarMessenger();
  useFirstFrameTrace(TAG);

  const mounted = useDialClosedOnLeave(TAG);
  const current = useRef({ navigator, replaceOnSearch, replaceOnOpen, onScan, tabBar, messenger });
  current.current = { navigator, replaceOnSearch, replaceOnOpen, onScan, tabBar, messenger };

  const onHandOver = useCallback((handOver: SearchBarHandOver) => {
    const { replaceOnSearch: replaceSearch, replaceOnOpen: replaceOpen } = current.current;
    switch (handOver.kind) {
      case 'submitted':
      case 'tag':
        // The closed bar is drawn first: the result page's first render is too long to hold that frame.
        afterNextFrame(() => {
          if (mounted.current) current.current.navigator.openSearchResults(handOver.props, replaceSearch);
        });
        return;
      case 'product':
        // After the tap has finished with the bar; a page gone by then opens nothing.
        setTimeout(() => {
          if (mounted.current) current.current.navigator.openProduct(handOver.productId, { replace: replaceOpen });
        }, 0);
        return;
    }
  }, []);

  const viewModel = useSearchBarViewModel({ prefilledText: searchText, onHandOver });
  const barRow = useRef<HTMLDivElement>(null);


  useEffect(() => {
    if (!viewModel) return;
    return watchKeyboardVisibility((visible) => {
      if (!visible && !viewModel.isDisposed) viewModel.clearAndClose();
    });
  }, [viewModel]);

  const onPageClick = (event: MouseEvent<HTMLElement>) => {
    if (!viewModel?.state.open) return;
    if (event.target instanceof Node && barRow.current?.contains(event.target)) return;
    viewModel.clearAndClose();
  };

  const onBarcodeTap = () => {
    if (!ready) return;
    Debouncer.debounce(BARCODE_TAP_TAG, BARCODE_TAP_DEBOUNCE_MS, () => {
      if (!mounted.current) return;
      const page = current.current;
      Qlog.dx(TAG, 'onTap, searchBar, barcode');
      page.tabBar.hideNavigationBar();
      if (page.onScan) {
        page.onScan(page.replaceOnSearch);
        return;
      }
      const replace = page.replaceOnSearch;
      void openScannerAfterPermission(
        () => current.current.navigator.openScanner(replace),
        (text) => DisplaySnackbar.show(current.current.messenger, text),
      ).then((opened) => {
        // Without the camera nothing covers the page, so its tab bar comes back.
        if (!opened) current.current.tabBar.showNavigationBar();
      });
    });
  };

  return (
    <Box
      data-key="SearchBarWrapper"
      onClick={onPageClick}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, width: '100%' }}
    >
      {/* Focusable: while a body shows only placeholders, the keyboard can still scroll it. */}
      <Box tabIndex={0} sx={{ mt: `${BAND_HEIGHT}px`, flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <BarVeil viewModel={viewModel} />
      <Veil dataKey="DialVeil" shown={dialOpen} colour={dialVeilColour} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: BAND_HEIGHT,
          bgcolor: appCss.green,
          borderBottomLeftRadius: 15,
          borderBottomRightRadius: 15,
          zIndex: 2,
        }}
      />
      <Box ref={barRow} sx={{ position: 'absolute', top: 10, left: 10, right: 10, display: 'flex', alignItems: 'flex-start', zIndex: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchBar ready={ready} viewModel={viewModel} />
        </Box>
        <Box sx={{ width: 28, flexShrink: 0 }} />
        <Box sx={{ mt: '10px', flexShrink: 0, display: 'flex' }}>
          <TourTipSlot sequence={TourSequenceName.home} name={TourTipName.homeSearchBarBarcode}>
            <ButtonBase
              aria-label={BARCODE_BUTTON_LABEL}
              aria-disabled={!ready || undefined}
              data-key="BarcodeScannerIcon"
              onClick={onBarcodeTap}
              sx={{ ...touchAreaSx, width: 29, height: 29, borderRadius: '4px', color: appCss.darkBlue }}
            >
              <BarcodeScannerIcon />
            </ButtonBase>
          </TourTipSlot>
        </Box>
        <Box sx={{ width: 10, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}

/** The veil over the body while the page's bar is open: only it follows the bar's opening. */
function BarVeil({ viewModel }: { viewModel: SearchBarViewModel | undefined }) {
  return <Veil dataKey="SearchBarVeil" shown={useBarOpen(viewModel)} colour={barVeilColour} blocksTaps />;
}

// A fade of its own rather than a transition component's, which lays the page out again in the tap
// that opens the bar. Its colour never changes, so only the shown mark does.
const barVeilColour = { backgroundColor: withOpacity(appCss.blueGrey, BAR_VEIL_OPACITY) } as const;
const dialVeilColour = { backgroundColor: withOpacity(appCss.blueGrey, DIAL_VEIL_OPACITY) } as const;

function Veil({ dataKey, shown, colour, blocksTaps = false }: { dataKey: string; shown: boolean; colour: CSSProperties; blocksTaps?: boolean }) {
  return (
    <div
      aria-hidden
      data-key={dataKey}
      data-shown={shown || undefined}
      data-blocks-taps={blocksTaps || undefined}
      className={styles.veil}
      style={colour}
    />
  );
}

/** A barcode between the corners of a viewfinder. */
function BarcodeScannerIcon() {
  return (
    <SvgIcon sx={{ fontSize: 29 }}>
      <path d="M2 2h6v2H4v4H2zm14 0h6v6h-2V4h-4zM2 16h2v4h4v2H2zm18 0h2v6h-6v-2h4zM6 7h1.5v10H6zm2.5 0h1v10h-1zm2 0h2v10h-2zm3 0h1v10h-1zm2 0H18v10h-2.5z" />
    </SvgIcon>
  );
}
