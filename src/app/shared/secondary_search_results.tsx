import CheckIcon from '@mui/icons-material/Check';
import FilterListIcon from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { ProductTile, TILE_HEIGHT } from '../home/product/product_tile';
import { useWatch } from '../react';
import { appCss } from '../theme/app_theme';
import { afterNextFrame, whenIdle } from './after_frame';
import { useAppBarNavigator } from './app_bars/app_bar_navigator';
import type { FilterMenuItem, FilterType, ResultRow } from './secondary_search_list_view_model';
import { SelectedItemsModel, selectedItemsProvider } from './selected_items_model';
import { TILE_MARGIN_X, TILE_MARGIN_Y } from './skeleton_search_results';
import { QuolmTourTipMaybe } from './tour/quolm_tour_tip';

export const FILTER_MENU_LABEL = 'Product filters';
export const FILTER_MENU_HEADING = 'Product Filters';
export const PRODUCT_TILE_BUILD_EVENT = 'productTile_build';
export const FOOTER_HEIGHT = 100;

/** Where the filter menu opens: the filter button's corner, in viewport pixels. */
export interface MenuAnchor {
  readonly top: number;
  readonly left: number;
}

/** The header row's height: its filter button's 40 px under 8 px of room. */
const HEADER_HEIGHT = 48;
const TILE_ROW_HEIGHT = TILE_HEIGHT + 2 * TILE_MARGIN_Y;
/** Rows kept rendered beyond each edge of the screen, so a fling does not show blank space. */
export const OVERSCAN = 4;

function rowHeight(row: ResultRow): number {
  switch (row.kind) {
    case 'HEADER':
      return HEADER_HEIGHT;
    case 'FOOTER':
      return FOOTER_HEIGHT;
    default:
      return TILE_ROW_HEIGHT;
  }
}

/** Each row's top in the list, and after them the list's whole height. */
function rowTops(rows: readonly ResultRow[]): number[] {
  const tops = [0];
  for (const row of rows) tops.push(tops[tops.length - 1]! + rowHeight(row));
  return tops;
}

export interface RowRange {
  readonly first: number;
  /** One past the last. */
  readonly end: number;
}

/** The rows that cross the list's stretch from `top` down `height` pixels, and `overscan` more each side. */
export function rowRange(tops: readonly number[], top: number, height: number, overscan: number): RowRange {
  const count = tops.length - 1;
  // The first row whose bottom is below the top, then the first whose top is at or past the bottom.
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid + 1]! <= top) low = mid + 1;
    else high = mid;
  }
  let end = low;
  while (end < count && tops[end]! < top + height) end++;
  return { first: Math.max(0, low - overscan), end: Math.min(count, end + overscan) };
}

function HeaderRow({ text, onOpenFilters }: { text: string; onOpenFilters: (anchor: MenuAnchor) => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', pl: `${TILE_MARGIN_X}px`, pr: 1, pt: 1 }}>
      <Typography component="p" role="status" sx={{ fontSize: 12, color: appCss.darkBlue }}>
        {text}
      </Typography>
      <QuolmTourTipMaybe sequence={TourSequenceName.searchResultsFirst} name={TourTipName.searchResultsFirstCardAllergenFilter} show>
        <IconButton
          aria-label={FILTER_MENU_LABEL}
          aria-haspopup="menu"
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            onOpenFilters({ top: box.bottom, left: box.right });
          }}
          sx={{ color: appCss.darkBlue }}
        >
          <FilterListIcon />
        </IconButton>
      </QuolmTourTipMaybe>
    </Stack>
  );
}

interface TileRowProps {
  readonly index: number;
  readonly productId: string;
  readonly quantity: number;
  readonly selection: SelectedItemsModel;
  readonly onOpen: (prodDocId: string) => void;
}

const tileRowSx = { mx: `${TILE_MARGIN_X}px`, my: `${TILE_MARGIN_Y}px` } as const;
const placedRowSx = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;
const rowsSx = { position: 'relative', width: '100%', flexShrink: 0 } as const;

/** Memoised so scrolling re-renders only rows that come into view, and each render is one build event. */
const TileRow = memo(function TileRow({ index, productId, quantity, selection, onOpen }: TileRowProps) {
  useEffect(() => {
    Qlog.analyticsLog(PRODUCT_TILE_BUILD_EVENT, { map: { ...UserDatabase.analyticsMap, PROD_DOC_ID: productId || '?' } });
  });
  return (
    <Box sx={tileRowSx}>
      <ProductTile
        prodDocId={productId}
        quantity={quantity}
        onQuantityChanged={(q) => selection.quantityChanged(productId, q)}
        showQuantityButton
        isFromAffiliate={false}
        isFirstResult={index === 1}
        onOpen={onOpen}
      />
    </Box>
  );
});

export interface SecondarySearchResultsProps {
  readonly rows: readonly ResultRow[];
  readonly onOpenFilters: (anchor: MenuAnchor) => void;
}

/** The nearest ancestor that scrolls its own content; null when the page itself scrolls. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Beyond each edge before the first frame: a row, for a scroll that starts at once. */
export const FIRST_OVERSCAN = 1;

/**
 * The rows on screen come first and most of the ones beyond its edges once the page is idle: every
 * tile starts its own product and price reads, and a first answer's whole overscan in one go held
 * the first frame and the taps on it.
 */
function useOverscan(): number {
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) setOverscan(OVERSCAN);
    });
    return () => {
      live = false;
    };
  }, []);
  return overscan;
}

/** The stretch of the list on screen: from `top` (list pixels) down `height`. */
interface View {
  readonly top: number;
  readonly height: number;
}

/**
 * Follows the list's stretch on screen, whether the page or a frame around the list scrolls.
 *
 * Every row has a known height, so the rows on screen follow from the scroll position alone. The
 * first draw assumes the list's top at the top of the screen; where the list scrolls and its offset
 * are read once that frame is drawn, when reading them lays nothing out again. Reading them while
 * the first rows were being put in made the browser restyle the whole page in the middle of it.
 */
function useView(list: RefObject<HTMLDivElement | null>, tops: readonly number[], overscan: number): View {
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  const latest = useRef({ tops, overscan, view });
  latest.current = { tops, overscan, view };

  useEffect(() => {
    let live = true;
    let stop = () => {};
    afterNextFrame(() => {
      const element = list.current;
      if (!live || !element) return;
      const scroller = scrollingAncestor(element);
      const read = (): View => {
        const box = element.getBoundingClientRect();
        if (!scroller) return { top: Math.max(0, -box.top), height: window.innerHeight };
        const frame = scroller.getBoundingClientRect();
        return { top: Math.max(0, frame.top - box.top), height: scroller.clientHeight };
      };
      const update = () => {
        const next = read();
        const { tops: rowsTops, overscan: rowsOverscan, view: shown } = latest.current;
        const before = rowRange(rowsTops, shown.top, shown.height, rowsOverscan);
        const after = rowRange(rowsTops, next.top, next.height, rowsOverscan);
        // The rows drawn still cover the screen: nothing to draw.
        if (after.first >= before.first && after.end <= before.end) return;
        latest.current.view = next;
        // While scrolling, the rows coming in are drawn before the frame that scrolls to them.
        flushSync(() => setView(next));
      };
      const target: HTMLElement | Window = scroller ?? window;
      target.addEventListener('scroll', update, { passive: true });
      window.addEventListener('resize', update);
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
      if (scroller) observer?.observe(scroller);
      stop = () => {
        target.removeEventListener('scroll', update);
        window.removeEventListener('resize', update);
        observer?.disconnect();
      };
      update();
    });
    return () => {
      live = false;
      stop();
    };
  }, [list]);
  return view;
}

const rowKey = (index: number) => 'SecondarySearchList-' + index;

/**
 * The result rows: the header with the filter button, one tile per product and the footer space.
 * Only the rows on screen (and a few beyond) are rendered, whether the page or a frame around the
 * list scrolls.
 */
export function SecondarySearchResults({ rows, onOpenFilters }: SecondarySearchResultsProps) {
  const list = useRef<HTMLDivElement>(null);
  const tops = useMemo(() => rowTops(rows), [rows]);
  const overscan = useOverscan();
  const view = useView(list, tops, overscan);
  const range = rowRange(tops, view.top, view.height, overscan);
  const selection = useWatch(selectedItemsProvider);
  const navigator = useAppBarNavigator();
  const openProduct = useCallback((prodDocId: string) => navigator.openProduct(prodDocId), [navigator]);
  const shown: number[] = [];
  for (let index = range.first; index < range.end; index++) shown.push(index);
  return (
    // Inside a column of a flex frame the list would shrink to the frame and lose the rows' height.
    <Box ref={list} data-key="SecondarySearchResults" style={{ height: tops[tops.length - 1] }} sx={rowsSx}>
      {shown.map((index) => {
        const row = rows[index]!;
        return (
          <Box
            key={rowKey(index)}
            data-index={index}
            // Each row's own offset inline: as a style rule every new offset would build and insert one.
            style={{ transform: `translateY(${tops[index]}px)`, height: rowHeight(row) }}
            sx={placedRowSx}
          >
            {row.kind === 'HEADER' ? (
              <HeaderRow text={row.text} onOpenFilters={onOpenFilters} />
            ) : row.kind === 'FOOTER' ? null : (
              <TileRow
                index={index}
                productId={row.productId}
                quantity={selection.productQuantity(row.productId)}
                selection={selection}
                onOpen={openProduct}
              />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function CheckMark({ checked }: { checked: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 18,
        height: 18,
        borderRadius: '3px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(checked ? { bgcolor: appCss.darkBlue } : { border: `2px solid ${appCss.darkBlue}` }),
      }}
    >
      {checked && <CheckIcon sx={{ color: '#FFFFFF', fontSize: 16 }} />}
    </Box>
  );
}

export interface FilterMenuProps {
  /** Open while set. */
  readonly anchor: MenuAnchor | null;
  readonly items: ReadonlyMap<FilterType, FilterMenuItem>;
  readonly onToggle: (type: FilterType, value: boolean) => void;
  readonly onClose: () => void;
}

/** The filters of the result list, each a check entry; a toggle keeps the menu open on its new mark. */
export function FilterMenu({ anchor, items, onToggle, onClose }: FilterMenuProps) {
  const headingId = useId();
  return (
    <Popover
      open={anchor !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={anchor ?? undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { sx: { borderRadius: '15px', minWidth: 200 } } }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, pt: 1.5, pb: 0.5 }}>
        <Typography id={headingId} sx={{ fontWeight: 700, fontSize: 15, color: appCss.darkBlue }}>
          {FILTER_MENU_HEADING}
        </Typography>
        <FilterListIcon aria-hidden sx={{ color: appCss.darkBlue, fontSize: 20 }} />
      </Stack>
      <MenuList autoFocusItem aria-labelledby={headingId}>
        {[...items].map(([type, item]) => (
          <MenuItem key={type} role="menuitemcheckbox" aria-checked={item.checked} onClick={() => onToggle(type, !item.checked)} sx={{ gap: 1.5 }}>
            <CheckMark checked={item.checked} />
            <Typography sx={{ fontSize: 14, color: appCss.darkBlue }}>{item.label}</Typography>
          </MenuItem>
        ))}
      </MenuList>
    </Popover>
  );
}
