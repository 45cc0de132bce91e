import CheckIcon from '@mui/icons-material/Check';
import FilterListIcon from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useVirtualizer, useWindowVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { ProductTile, TILE_HEIGHT } from '../home/product/product_tile';
import { useWatch } from '../react';
import { appCss } from '../theme/app_theme';
import { whenIdle } from './after_frame';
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

const HEADER_ESTIMATE = 48;
const TILE_ESTIMATE = TILE_HEIGHT + 2 * TILE_MARGIN_Y;
/** Rows kept rendered beyond each edge of the screen, so a fling does not show blank space. */
export const OVERSCAN = 4;

function estimate(row: ResultRow | undefined): number {
  switch (row?.kind) {
    case 'HEADER':
      return HEADER_ESTIMATE;
    case 'FOOTER':
      return FOOTER_HEIGHT;
    default:
      return TILE_ESTIMATE;
  }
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
const footerSx = { height: FOOTER_HEIGHT } as const;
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

/** What the rows need of a virtualiser, whichever element scrolls. */
interface RowWindow {
  getTotalSize(): number;
  getVirtualItems(): VirtualItem[];
  measureElement(node: Element | null): void;
}

interface RowsProps extends SecondarySearchResultsProps {
  readonly list: RefObject<HTMLDivElement | null>;
}

/** The nearest ancestor that scrolls its own content; null when the page itself scrolls. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Keeps `measure` of the list's offset up to date as the rows and the window change. */
function useOffset(rows: readonly ResultRow[], measure: () => number): number {
  const [offset, setOffset] = useState(0);
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => {
    const update = () => setOffset(latest.current());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [rows]);
  return offset;
}

const rowKey = (index: number) => 'SecondarySearchList-' + index;

/**
 * A row's height as its resize observer reports it (after layout, before the frame is drawn); until
 * then the height last known, or the estimate. The virtualiser's own measure reads each new row's
 * height as it is attached, which lays the whole page out in the middle of the commit.
 */
export function observedSize<S extends Element | Window>(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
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

function WindowRows({ rows, list, onOpenFilters }: RowsProps) {
  const scrollMargin = useOffset(rows, () => (list.current ? list.current.getBoundingClientRect().top + window.scrollY : 0));
  const overscan = useOverscan();
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: (i) => estimate(rows[i]),
    measureElement: observedSize,
    overscan,
    scrollMargin,
    getItemKey: rowKey,
  });
  return <Rows rows={rows} list={list} onOpenFilters={onOpenFilters} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

function ElementRows({ rows, list, onOpenFilters, scroller }: RowsProps & { scroller: HTMLElement }) {
  const scrollMargin = useOffset(rows, () =>
    list.current ? list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0,
  );
  const overscan = useOverscan();
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => estimate(rows[i]),
    measureElement: observedSize,
    overscan,
    scrollMargin,
    getItemKey: rowKey,
  });
  return <Rows rows={rows} list={list} onOpenFilters={onOpenFilters} virtualizer={virtualizer} scrollMargin={scrollMargin} />;
}

function Rows({ rows, list, onOpenFilters, virtualizer, scrollMargin }: RowsProps & { virtualizer: RowWindow; scrollMargin: number }) {
  const selection = useWatch(selectedItemsProvider);
  const navigator = useAppBarNavigator();
  const openProduct = useCallback((prodDocId: string) => navigator.openProduct(prodDocId), [navigator]);
  return (
    // Inside a column of a flex frame the list would shrink to the frame and lose the rows' height.
    <Box ref={list} data-key="SecondarySearchResults" style={{ height: virtualizer.getTotalSize() }} sx={rowsSx}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index]!;
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // Each row's own offset inline: as a style rule every new offset would build and insert one.
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
            sx={placedRowSx}
          >
            {row.kind === 'HEADER' ? (
              <HeaderRow text={row.text} onOpenFilters={onOpenFilters} />
            ) : row.kind === 'FOOTER' ? (
              <Box sx={footerSx} />
            ) : (
              <TileRow
                index={item.index}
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

/**
 * The result rows: the header with the filter button, one tile per product and the footer space.
 * Only the rows on screen (and a few beyond) are rendered, whether the page or a frame around the
 * list scrolls.
 */
export function SecondarySearchResults({ rows, onOpenFilters }: SecondarySearchResultsProps) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Found once the rows have their full height: only a frame of bounded height overflows then.
  useLayoutEffect(() => {
    const find = () => {
      const element = list.current;
      if (element) setScroller(scrollingAncestor(element));
    };
    find();
    window.addEventListener('resize', find);
    return () => window.removeEventListener('resize', find);
  }, [rows]);

  return scroller ? (
    <ElementRows rows={rows} list={list} onOpenFilters={onOpenFilters} scroller={scroller} />
  ) : (
    <WindowRows rows={rows} list={list} onOpenFilters={onOpenFilters} />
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
