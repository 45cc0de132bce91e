/*
 * Shows the shopping note tab from the state of `userNotesProvider`. The screen passes that state
 * and its view model to the body, which shows the members and the totals above a placeholder, an
 * empty text or the cards per store. Edits go from a row through one shared set of actions to the
 * view model, whose true or false answer decides whether a failure message appears. Membership
 * changes also refresh the provider once they succeed. Sharing is handled by the screen itself,
 * with its own guard against repeated taps.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useMemo, useRef } from 'react';
import { Qlog } from '../../../utils/q_log';
import { useContainer, useNotifier, useRead } from '../../react';
import { AppAssets } from '../../shared/app_assets';
import { QuolmAppBar } from '../../shared/app_bars/quolm_app_bar';
import { userNotesProvider, type MyNoteViewModel } from '../../shared/my_note_view_model';
import { useNoteSeams } from '../../shared/note_seams';
import { noteShareAction } from '../../shared/note_share';
import type { MyNoteViewState } from '../../shared/note_view_state';
import { SearchBarWrapper } from '../../shared/search_bar_wrapper';
import { DisplaySnackbar, useSnackbarMessenger } from '../../shared/snackbar_dialog';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { storeDatabaseProvider } from '../../top_level_providers';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { MembersBar } from './components/members_bar';
import { NoteSpeedDial } from './components/note_speed_dial';
import type { NoteItemActions } from './components/note_item_tile';
import { ShoppingNoteGroupTile, ShoppingNoteGroupTileType, tileBoxSx, UNAVAILABLE_ITEMS_TITLE } from './components/store_group_tile';
import { dollars } from './group_amounts';
import { showsEmptyNoteText } from './note_screen_rules';

/**
 * Names this screen both in the log and in the first frame trace.
 */
const TAG = 'MyShoppingNoteScreen';
export const EMPTY_NOTE_TITLE = "Sorry, we couldn't find any items";
export const EMPTY_NOTE_HINT = 'Try adding to your cart to view products.';
export const LOADING_NOTE_LABEL = 'Loading your shopping note';
/**
 * Shared by the item actions and by the header's button that clears the trolley.
 */
export const NOTE_CHANGE_FAILED = "Your note couldn't be changed. Please try again.";
export const LEAVE_FAILED = "You couldn't leave the note. Please try again.";
export const REMOVE_MEMBER_FAILED = "That member couldn't be removed. Please try again.";
export const SHARE_FAILED = "Your note couldn't be shared. Please try again.";

/**
 * Takes finished text instead of a number, so the header can pass a dash when there is nothing to
 * total.
 */
function HeaderAmount({ label, amount, colour }: { label: string; amount: string; colour: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: textOnWhite.blueGrey }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colour }}>{amount}</Typography>
    </Box>
  );
}

function NoteHeader({ state, viewModel, onFailed }: { state: MyNoteViewState; viewModel: MyNoteViewModel; onFailed: () => void }) {
  const { TrendsTeaser } = useNoteSeams();
  // Unavailable items are held outside the groups, so a note with nothing else shows dashes
  // instead of $0.00.
  const hasGroups = state.groupedItems.size > 0;
  return (
    <Box sx={{ ...tileBoxSx, mx: 2, mt: 1.5, mb: 1, px: 1, py: 1, display: 'flex', alignItems: 'center' }}>
      <IconButton
        aria-label="Remove the items in the trolley"
        disabled={!state.anyInTrolley}
        onClick={() => {
          Qlog.i(TAG, 'Clear List pressed');
          // A false answer means the removal didn't happen, and then `onFailed` tells the user.
          // The button is disabled while nothing is ticked, so there is something to remove when
          // this runs.
          void viewModel.removeCheckedProducts().then((done) => done || onFailed());
        }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
      <HeaderAmount label="Total" amount={hasGroups ? dollars(state.total) : '-'} colour={appCss.darkBlue} />
      <Divider orientation="vertical" flexItem sx={{ mx: 1 }} />
      <HeaderAmount label="Savings" amount={hasGroups ? dollars(state.savings) : '-'} colour={textOnWhite.green} />
      <TrendsTeaser groups={state.groupedItems} />
    </Box>
  );
}

/** The card shown while the note is first priced. */
export function SkeletonShoppingNoteGroupTile() {
  // The placeholder shapes carry no text, so the status role and its label are what tell a screen
  // reader that the note is loading. The fixed height keeps the card the same size whatever the
  // note will hold.
  return (
    <Box role="status" aria-busy="true" aria-label={LOADING_NOTE_LABEL} sx={{ ...tileBoxSx, mx: 2, my: 1.5, p: 1.5, height: 450, boxSizing: 'border-box' }}>
      <Skeleton variant="text" width="50%" height={28} />
      {[0, 1, 2, 3].map((row) => (
        <Box key={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3 }}>
          <Skeleton variant="circular" width={20} height={20} />
          <Skeleton variant="rounded" width={48} height={48} />
          <Box sx={{ flex: 1 }}>
            <Skeleton variant="text" width="80%" />
            <Skeleton variant="text" width="40%" />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The picture has an empty alternative text because the heading and hint below it already say
 * everything.
 */
function EmptyNote() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, pt: 6 }}>
      <Box component="img" src={AppAssets.emptyCart} alt="" sx={{ width: 160, height: 140 }} />
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: appCss.darkBlue }}>
        {EMPTY_NOTE_TITLE}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: textOnWhite.blueGrey }}>{EMPTY_NOTE_HINT}</Typography>
    </Box>
  );
}

function NoteBody({ state, viewModel }: { state: MyNoteViewState; viewModel: MyNoteViewModel }) {
  const seams = useNoteSeams();
  // A hook supplied by the seams. It is called before the loading check further down, because
  // hooks must run in the same order on each render.
  const hasRelatedOrders = seams.useHasRelatedOrders();
  const messenger = useSnackbarMessenger();
  // The actions stay the same object until the view model or messenger changes, so a new note
  // state alone doesn't hand the rows new callbacks.
  const actions = useMemo<NoteItemActions>(() => {
    // Speaks up on failure only; a successful change is visible in the note itself.
    const said = (done: boolean) => {
      if (!done) DisplaySnackbar.show(messenger, NOTE_CHANGE_FAILED);
    };
    return {
      // Unlike the other actions this one returns the answer, because the row shows the tick at
      // once and has to take it back when storing fails.
      onChecked: async (inTrolley, productId) => {
        const done = await viewModel.updateItemChecked(inTrolley, productId);
        said(done);
        return done;
      },
      // Nothing waits for the result here; a false answer is reported through the snackbar.
      onQuantity: (productId, quantity) => void viewModel.updateItemQuantity(productId, quantity).then(said),
      onRemove: (productId) => void viewModel.removeProduct(productId).then(said),
      onRemoveAll: (productIds) => void viewModel.removeProducts(productIds).then(said),
      // A swipe counts the item as a virtual purchase before removing it, just as removing a whole
      // group does. Plain `onRemove` doesn't log one.
      onSwipeRemove: (item) => {
        viewModel.logVirtualPurchases([item]);
        void viewModel.removeProduct(item.productId).then(said);
      },
    };
  }, [viewModel, messenger]);
  // Needs a capitalised local name, since JSX treats a lower-case tag as an HTML element.
  const { OpenOrders } = seams;
  const storeDatabase = useRead(storeDatabaseProvider);
  const container = useContainer();
  // A fresh view model starts again from the user record once membership changed.
  const afterMembership = (failure: string) => (done: boolean) => {
    // On failure the present view model is kept and `failure` is shown, so leaving the note and
    // removing a member each have their own message.
    if (done) container.refresh(userNotesProvider);
    else DisplaySnackbar.show(messenger, failure);
  };

  let body;
  // Loading is checked first, so a note that has not been priced yet shows the placeholder and not
  // the empty text.
  if (state.isLoading) body = <SkeletonShoppingNoteGroupTile />;
  else if (showsEmptyNoteText(state, hasRelatedOrders)) body = <EmptyNote />;
  else {
    // Store cards get no `coupons`, so they use the process-wide coupon cache. The unavailable
    // card gets neither options nor a store database, which leaves its heading as plain text. It
    // comes last and appears only when it has items.
    body = (
      <>
        <OpenOrders />
        {/* Cards by place: a change of stores renames every group, and keying them by name would
            rebuild every card and item row instead of updating them. Each card keeps nothing of
            one group that could show under another. */}
        {[...state.groupedItems].map(([name, items], index) => (
          <ShoppingNoteGroupTile
            key={index}
            name={name}
            items={items}
            type={ShoppingNoteGroupTileType.available}
            fulfillmentOptions={state.fulfillmentOptions.get(name)}
            viewModel={viewModel}
            actions={actions}
            storeDatabase={storeDatabase}
          />
        ))}
        {state.unavailableItems.length > 0 && (
          <ShoppingNoteGroupTile
            name={UNAVAILABLE_ITEMS_TITLE}
            items={state.unavailableItems}
            type={ShoppingNoteGroupTileType.unavailable}
            viewModel={viewModel}
            actions={actions}
          />
        )}
      </>
    );
  }
  // The members and the header stay in place in all three cases; only the part below them changes.
  return (
    <Box component="main" aria-label="Shopping note" data-key="MyShoppingNoteScreen">
      <MembersBar
        members={state.sharedUsers}
        isOwner={state.isOwner}
        onLeave={() => void viewModel.leaveSharedNote().then(afterMembership(LEAVE_FAILED))}
        onRemove={(uid) => void viewModel.removeMember(uid).then(afterMembership(REMOVE_MEMBER_FAILED))}
      />
      <NoteHeader state={state} viewModel={viewModel} onFailed={() => DisplaySnackbar.show(messenger, NOTE_CHANGE_FAILED)} />
      {body}
      {/* Room for the action button and the tab bar, so every row scrolls clear of them. */}
      <Box sx={{ height: 120 }} />
    </Box>
  );
}

/** The shopping-note tab: the note priced and grouped per store. */
export function MyShoppingNoteScreen() {
  const { notifier, state } = useNotifier(userNotesProvider);
  useFirstFrameTrace(TAG);
  Qlog.i(TAG, 'build - loading: ' + state.isLoading);
  const messenger = useSnackbarMessenger();
  // Holds the share action between renders. It is created on the first share and used again for
  // later ones.
  const share = useRef<ReturnType<typeof noteShareAction> | undefined>(undefined);
  // A ref, so that a second tap sees the change even before any new render.
  const sharing = useRef(false);
  const onShare = async () => {
    // Read once at the tap, so the check and the share use the same id. A note without an id is
    // not shared.
    const noteId = state.noteId;
    // A second tap while the link is being made shares nothing more.
    if (!noteId || sharing.current) return;
    sharing.current = true;
    share.current ??= noteShareAction();
    // The wait is inside the `try`, so a rejected share is caught here, logged and reported to the
    // user.
    try {
      await share.current(noteId);
    } catch (error) {
      Qlog.wx(TAG, 'share failed: ' + String(error));
      DisplaySnackbar.show(messenger, SHARE_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise one failed share would block sharing for
      // as long as the screen stays mounted.
      sharing.current = false;
    }
  };
  // The zero minimum heights let the nested flex columns shrink below the height of their content,
  // so a long note can scroll inside the screen instead of stretching it.
  return (
    <Box data-key="MyShoppingNote" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <QuolmAppBar />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <SearchBarWrapper body={<NoteBody state={state} viewModel={notifier} />} />
        <NoteSpeedDial hasGroups={state.groupedItems.size > 0} onShare={onShare} />
      </Box>
    </Box>
  );
}
