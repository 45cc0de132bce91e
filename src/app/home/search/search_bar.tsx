import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { useNotifierState, useWatch } from '../../react';
import { whenIdle } from '../../shared/after_frame';
import { CenteredCircularProgress } from '../../shared/centered_circular_progress';
import { DisplaySnackbar, useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { RippleLook, StyleWarmUp } from '../../shared/style_warm_up';
import { useAfterFirstCommit } from '../../shared/use_after_first_commit';
import { TourTipSlot } from '../../shared/tour_tip_slot';
import { appCss, TOUCH_TARGET_PX } from '../../theme/app_theme';
import { hashtagsStreamProvider, userStreamProvider } from '../../top_level_providers';
import { searchBarTexts, searchBarTitle, type SuggestionRow } from './search_bar_rules';
import styles from './search_bar.module.css';
import { SearchBarViewModel, type SearchBarHandOver, type SearchBarOptions } from './search_bar_view_model';

// Suggestion rows are as tall as a finger needs.
const suggestionRowSx = { minHeight: TOUCH_TARGET_PX } as const;

const BAR_HEIGHT = 49;

const panelSx = { position: 'absolute', top: BAR_HEIGHT + 4, left: 0, right: 0, borderRadius: '8px', zIndex: 1, overflow: 'hidden' } as const;
const startRowSx = { height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 } as const;
const searchBoxSx = { position: 'relative', width: '100%' } as const;
// The two faces share one grid cell, the unused one invisible: switching them lays nothing out anew.
const FACES = { display: 'grid' } as const;
const SHOWN_FACE = { gridArea: '1 / 1', minWidth: 0, visibility: 'visible' } as const;
const HIDDEN_FACE = { gridArea: '1 / 1', minWidth: 0, visibility: 'hidden' } as const;
const titleSx = { color: appCss.darkBlue, fontWeight: 600 } as const;
const searchIconSx = { color: appCss.green } as const;
const rowTextProps = { primary: { noWrap: true } } as const;

export interface SearchBarProps {
  /** The pre-home step is done: before that the bar is a placeholder that ignores taps. */
  readonly ready: boolean;
  /** The page's bar state, created with the page (`useSearchBarViewModel`); a placeholder until then. */
  readonly viewModel: SearchBarViewModel | undefined;
}

export interface SearchBarModelOptions {
  /** The page's own search text (the result list's text, the product detail's barcode); empty elsewhere. */
  readonly prefilledText?: string;
  /** Opening the result list or a product is the page's to do. */
  readonly onHandOver: (handOver: SearchBarHandOver) => void;
  /** Tests replace the type-ahead search. */
  readonly search?: SearchBarOptions['search'];
}

/**
 * The bar's state for one page, created when the page is (so the remote configuration is read
 * then) and disposed with it; undefined until the first effect has run.
 */
export function useSearchBarViewModel({ prefilledText = '', onHandOver, search }: SearchBarModelOptions): SearchBarViewModel | undefined {
  const messenger = useSnackbarMessenger();
  const host = useRef({ onHandOver, messenger });
  host.current = { onHandOver, messenger };
  const [viewModel, setViewModel] = useState<SearchBarViewModel>();
  useEffect(() => {
    const created = new SearchBarViewModel(
      {
        handOver: (handOver) => host.current.onHandOver(handOver),
        showMessage: (text) => DisplaySnackbar.show(host.current.messenger, text),
      },
      { prefilledText, search },
    );
    setViewModel(created);
    return () => created.dispose();
  }, [prefilledText, search]);
  return viewModel;
}

const barBox = {
  height: BAR_HEIGHT,
  bgcolor: 'common.white',
  borderRadius: '15px',
  display: 'flex',
  alignItems: 'center',
  px: 1.5,
  width: '100%',
  boxSizing: 'border-box',
} as const;

// The closed face hides as soon as it is tapped, so a press ripple would never be seen: it would only
// cost the tap its work. A keyboard's focus gets a ring instead of the ripple's pulse.
const closedBarSx = {
  ...barBox,
  justifyContent: 'space-between',
  '&.Mui-focusVisible': { outline: `2px solid ${appCss.darkBlue}`, outlineOffset: 2 },
} as const;

/** The white box standing in for the bar before it can be used; its icon does nothing. */
export function SkeletonSearchField() {
  return (
    <Box data-key="SkeletonSearchField" sx={{ ...barBox, justifyContent: 'flex-end' }} aria-hidden>
      <SearchIcon sx={{ color: appCss.green }} />
    </Box>
  );
}

/**
 * The product search bar: a placeholder until the pre-home step is done and the hashtags have
 * loaded, a progress indicator until the user record has; nothing when either fails. The page tells
 * it whether the pre-home step is done.
 */
export function SearchBar({ ready, viewModel }: SearchBarProps) {
  if (!ready || !viewModel) return <SkeletonSearchField />;
  return <LoadedSearchBar viewModel={viewModel} />;
}

function LoadedSearchBar({ viewModel }: { viewModel: SearchBarViewModel }) {
  const hashtags = useWatch(hashtagsStreamProvider);
  const user = useWatch(userStreamProvider);
  const record = hashtags.status === 'data' ? hashtags.value : hashtags.previous?.value;
  if (hashtags.status === 'error') return null;
  if (!record) return <SkeletonSearchField />;
  if (user.status === 'error') return null;
  if (user.status !== 'data') {
    return (
      <Box sx={{ height: BAR_HEIGHT, display: 'flex', width: '100%' }}>
        <CenteredCircularProgress />
      </Box>
    );
  }
  return <FloatingSearchBar viewModel={viewModel} hashtagKeys={record.hashtags} user={user.value} />;
}

interface FloatingProps {
  readonly viewModel: SearchBarViewModel;
  readonly hashtagKeys: ReadonlyMap<string, unknown> | undefined;
  readonly user: Parameters<SearchBarViewModel['setUser']>[0];
}

function FloatingSearchBar({ viewModel, hashtagKeys, user }: FloatingProps) {
  const keys = useMemo(() => [...(hashtagKeys?.keys() ?? [])], [hashtagKeys]);
  useEffect(() => viewModel.setHashtagKeys(keys), [viewModel, keys]);
  useEffect(() => viewModel.setUser(user), [viewModel, user]);
  return (
    <>
      <BarView viewModel={viewModel} />
      <StyleWarmUp name="searchSuggestions">
        <PanelLook />
      </StyleWarmUp>
    </>
  );
}

/** The suggestion panel's parts, styled as they are drawn, without their texts. */
function PanelLook() {
  return (
    <>
      <RippleLook />
      <Paper elevation={4} sx={panelSx}>
        <List dense disablePadding>
          <Box component="li" sx={startRowSx}>
            <Typography variant="body2" noWrap />
          </Box>
          <li>
            <ListItemButton dense tabIndex={-1} sx={suggestionRowSx}>
              <ListItemText primary=" " slotProps={rowTextProps} />
            </ListItemButton>
          </li>
        </List>
      </Paper>
    </>
  );
}

// Drawn from its own state only: a new user record reaching the bar above does not redraw it.
const BarView = memo(function BarView({ viewModel }: { viewModel: SearchBarViewModel }) {
  const state = useNotifierState(viewModel);
  const input = useRef<HTMLInputElement>(null);
  const fieldKey = useFieldKey(viewModel, state.open);
  useEffect(() => {
    // The bar was just tapped, so it is in view: scrolling it there would only lay the page out in the tap.
    if (state.open) input.current?.focus({ preventScroll: true });
  }, [state.open]);

  // Focus moving to a suggestion keeps the bar open; anywhere else closes it.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    if (viewModel.state.open) viewModel.clearAndClose();
  };

  // Both states stay drawn, the one not in use hidden: a tap that opens the bar, or a search that
  // closes it, then shows one and hides the other instead of building one and taking the other down.
  // The open face is built once the page's first frame is out, so that frame does not carry it.
  const openFaceBuilt = useAfterFirstCommit();
  return (
    <div style={FACES}>
      {/* Hidden by its wrapper: the face itself is not redrawn. */}
      <span style={state.open ? HIDDEN_FACE : SHOWN_FACE}>
        <ClosedBar viewModel={viewModel} title={searchBarTitle(state.rememberedText)} />
      </span>
      {(state.open || openFaceBuilt) && (
        <Box role="search" onBlur={onBlur} sx={searchBoxSx} style={state.open ? SHOWN_FACE : HIDDEN_FACE}>
          <SearchField viewModel={viewModel} query={state.query} input={input} fieldKey={fieldKey} />
          {state.open && <SuggestionList rows={state.panel.rows} viewModel={viewModel} />}
        </Box>
      )}
    </div>
  );
});

/**
 * The key of the bar's input: a new one once the bar has closed and the page is idle, so each
 * opening types into a new element. The browser keeps a field's typing history (for undo) as long as
 * the field is in the page, up to a thousand edits and the text nodes they removed; a field that
 * stayed for the page's whole life would hold them all. Not in the closing itself: taking the
 * focused field out there blurred it and laid the page out in the search's own key press.
 */
function useFieldKey(viewModel: SearchBarViewModel, open: boolean): number {
  const [key, setKey] = useState(0);
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    let live = true;
    whenIdle(() => {
      if (live && !viewModel.state.open) setKey((last) => last + 1);
    });
    return () => {
      live = false;
    };
  }, [viewModel, open]);
  return key;
}

/** The bar's closed face: a tap opens it. */
const ClosedBar = memo(function ClosedBar({ viewModel, title }: { viewModel: SearchBarViewModel; title: string }) {
  return (
    // A press does not focus the face first: the field takes the focus in the same tap.
    <ButtonBase onMouseDown={(event) => event.preventDefault()} onClick={() => viewModel.open()} disableRipple sx={closedBarSx}>
      <TourTipSlot sequence="home" name="homeSearchBarText">
        <Typography noWrap sx={titleSx}>
          {title}
        </Typography>
      </TourTipSlot>
      <SearchIcon sx={searchIconSx} />
    </ButtonBase>
  );
});

interface SearchFieldProps {
  readonly viewModel: SearchBarViewModel;
  readonly query: string;
  readonly input: RefObject<HTMLInputElement | null>;
  /** A new key puts in a new input element. */
  readonly fieldKey: number;
}

/** The field and its clear button; opening the bar leaves them as they are, a closing puts in a new input. */
const SearchField = memo(function SearchField({ viewModel, query, input, fieldKey }: SearchFieldProps) {
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        viewModel.submit();
      }}
      sx={barBox}
    >
      <input
        key={fieldKey}
        ref={input}
        className={styles.field}
        value={query}
        onChange={(event) => viewModel.setQuery(event.target.value)}
        placeholder={searchBarTexts.hint}
        type="search"
        aria-label={searchBarTexts.hint}
        enterKeyHint="search"
        autoComplete="off"
      />
      <ClearButton viewModel={viewModel} />
    </Box>
  );
});

// A key press redraws the field alone: the buttons and the rows stay as they are unless they change.
const ClearButton = memo(function ClearButton({ viewModel }: { viewModel: SearchBarViewModel }) {
  return (
    <IconButton aria-label={searchBarTexts.clear} onClick={() => viewModel.clearAndClose()} edge="end">
      <CloseIcon />
    </IconButton>
  );
});

interface SuggestionListProps {
  readonly rows: readonly SuggestionRow[];
  readonly viewModel: SearchBarViewModel;
}

/** What a row shows, as one text: rows with equal texts draw alike. */
const rowText = (row: SuggestionRow) =>
  row.kind === 'tag' ? 'tag:' + row.tag : row.kind === 'product' ? `product:${row.productId}:${row.name}` : row.kind;

const SuggestionList = memo(
  SuggestionRows,
  (before, after) =>
    before.viewModel === after.viewModel &&
    before.rows.length === after.rows.length &&
    before.rows.every((row, i) => rowText(row) === rowText(after.rows[i]!)),
);

function SuggestionRows({ rows, viewModel }: SuggestionListProps) {
  if (rows.length === 0) return null;
  return (
    // Pressing a row must not take focus from the field first: that would close the bar before the tap lands.
    <Paper elevation={4} onMouseDown={(event) => event.preventDefault()} sx={panelSx}>
      <List dense disablePadding aria-label={searchBarTexts.suggestions}>
        {rows.map((row) => {
          switch (row.kind) {
            case 'startSearching':
              return (
                <Box key="start" component="li" sx={startRowSx}>
                  <Typography variant="body2" noWrap>
                    {searchBarTexts.startSearching}
                  </Typography>
                </Box>
              );
            case 'tag':
              return (
                <li key={'tag:' + row.tag}>
                  <ListItemButton dense onClick={() => viewModel.selectTag(row.tag)} sx={suggestionRowSx}>
                    <ListItemText primary={row.tag} slotProps={rowTextProps} />
                  </ListItemButton>
                </li>
              );
            case 'product':
              return (
                <li key={'product:' + row.productId}>
                  <ListItemButton
                    dense
                    sx={suggestionRowSx}
                    onClick={() => viewModel.selectProduct(row.productId)}
                    aria-label={row.name === '' ? 'Product' : undefined}
                  >
                    <ListItemText primary={row.name} slotProps={rowTextProps} />
                  </ListItemButton>
                </li>
              );
          }
        })}
      </List>
    </Paper>
  );
}
