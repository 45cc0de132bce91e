/*
 * Draws the page that shows the lists of one kind, personal, household or shared, and lets a row
 * be swiped away. The kind picks an entry of `PAGES`, which fixes the title, where the lists come
 * from and whether a swipe deletes the list or just takes the user out. A row watches its own
 * detail model and hands it up when swiped. `MoreListListView` then hides the row, runs
 * `removeList`, and brings the row back with a snackbar if that rejects. Taps go through the lists
 * navigation instead.
 */
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
import { PermissionRole } from '../../../models/user_lists/permissions';
import type { UserList } from '../../../models/user_lists/user_list';
import { Qlog } from '../../../utils/q_log';
import { useContainer, useRead, useSelect, useWatch } from '../../react';
import { QuolmAppBar } from '../app_bars/quolm_app_bar';
import { listDetailProvider, type ListDetailModel } from '../list_detail_model';
import { listsProvider, type MyListsViewModel } from '../my_lists_view_model';
import { SearchBarWrapper } from '../search_bar_wrapper';
import { DisplaySnackbar, useSnackbarMessenger } from '../snackbar_dialog';
import { appCss } from '../../theme/app_theme';
import { favouritesProvider } from '../../home/product/favourites_view_model';
import { productTileViewModelProvider } from '../../home/product/product_tile_view_model';
import { EditListDialog } from './add_list_dialog';
import { SwipeToRemove } from './swipe_to_remove';
import { FAVOURITES_ICON_PATH, listIconUrl, listSquareColour } from './list_look';
import { itemCountText, onSpecialText } from './list_tiles';
import { useListsNavigation } from './lists_navigation';
import { FAVOURITES_COLOUR, FAVOURITES_TITLE } from './my_lists_widget';

const TAG = 'MoreListListView';
export const REMOVE_FAILED_TEXT = 'The list could not be removed. Please try again.';

export type MoreListsKind = 'personal' | 'household' | 'shared';

interface Page {
  readonly title: string;
  /**
   * A function rather than an array, so that the lists are taken from the current model at each
   * render.
   */
  readonly lists: (model: MyListsViewModel) => UserList[];
  /** A swipe deletes the list for everybody (personal) or takes the user out of it (the others). */
  readonly deletes: boolean;
}

/**
 * Keyed by the whole kind union, so adding a kind without its page fails to compile.
 */
const PAGES: Record<MoreListsKind, Page> = {
  personal: { title: 'My Lists', lists: (model) => model.customLists, deletes: true },
  household: { title: 'My Household', lists: (model) => model.namedLists, deletes: false },
  shared: { title: 'My Shared Lists', lists: (model) => model.sharedCustomLists, deletes: false },
};

/**
 * Missing permissions and a missing role both come out as an empty array, so callers can use
 * `includes` directly.
 */
const idsOf = (list: UserList, role: PermissionRole) => list.permissions?.get(role) ?? [];

/** Deletes the list, or leaves every role the user holds in it so the other members keep it. */
async function removeList(deletes: boolean, list: UserList, detail: ListDetailModel, lists: MyListsViewModel): Promise<void> {
  // The caller passes rows that `MoreListListView` has already filtered for a defined `docId`.
  const id = list.docId!;
  if (deletes) {
    await lists.deleteList(id);
    return;
  }
  // Without a signed-in user both flags below are false, and the code falls through to
  // `removeUserFromList`.
  const uid = lists.userDatabase?.uid;
  const owner = uid !== undefined && idsOf(list, PermissionRole.owner).includes(uid);
  const editor = uid !== undefined && idsOf(list, PermissionRole.editor).includes(uid);
  // The two steps run one after the other, and a rejection here skips the second and reaches the
  // caller's catch.
  if (owner) await detail.removeOwnerFromList();
  // An owner who is not an editor stops after the step above; an editor takes just this one; a
  // user in both roles takes both. A user found in neither role still comes through here, because
  // `!owner` is true.
  if (editor || !owner) await detail.removeUserFromList(true, '');
}

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '15px',
  bgcolor: '#fff',
  borderRadius: '10px',
  boxShadow: '0 5px 7px 5px rgba(158, 158, 158, 0.1)',
  pl: '8.6px',
  pr: '12px',
  py: '11px',
  width: '100%',
  textAlign: 'left',
} as const;

function Square({ colorHex, image }: { colorHex: string | undefined; image: string | undefined }) {
  // With no drawing for the path, the coloured square is shown empty.
  const icon = listIconUrl(image);
  return (
    <Box sx={{ width: 55, height: 55, flex: 'none', borderRadius: '10px', bgcolor: listSquareColour(colorHex), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon && <Box component="img" src={icon} alt="" sx={{ width: 20, height: 20 }} />}
    </Box>
  );
}

const bar = (width: number, height: number) => <Box sx={{ width, height, borderRadius: '4px', background: QuolmSkeletonTheme.lightTheme }} />;

/**
 * `minWidth: 0` together with `overflowWrap` lets a long title break inside its column instead of
 * pushing the row's buttons out. The special line is left out altogether at zero, whereas the item
 * count is shown even then.
 */
function RowTexts({ title, count, onSpecial }: { title: string; count: number; onSpecial: number }) {
  return (
    <Stack sx={{ flex: 1, minWidth: 0, gap: '2px' }}>
      <Typography sx={{ fontWeight: 700, color: appCss.darkBlue, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Typography sx={{ fontWeight: 700, color: '#616161', fontSize: 14 }}>{itemCountText(count)}</Typography>
      {onSpecial > 0 && <Typography sx={{ fontWeight: 700, color: '#b35c00', fontSize: 14 }}>{onSpecialText(onSpecial)}</Typography>}
    </Stack>
  );
}

function FavouritesRow() {
  const favourites = useSelect(favouritesProvider, (model) => model.state.favourites);
  const navigation = useListsNavigation();
  const onSpecial = useOnSpecialCount(favourites);
  return (
    <ButtonBase onClick={navigation.openFavourites} sx={rowSx}>
      <Square colorHex={FAVOURITES_COLOUR} image={FAVOURITES_ICON_PATH} />
      <RowTexts title={FAVOURITES_TITLE} count={favourites.length} onSpecial={onSpecial} />
    </ButtonBase>
  );
}

// Read once as the row is built; a state that has not loaded counts as not on sale.
function useOnSpecialCount(ids: readonly (string | undefined)[]): number {
  // The number of ids changes between renders, so a hook per product is not possible; the
  // container is taken once and read inside the filter. These reads do not subscribe, so a product
  // going on sale does not by itself redraw the row. An id listed twice counts twice, and
  // undefined ids are skipped.
  const container = useContainer();
  return ids.filter((id) => id !== undefined && container.read(productTileViewModelProvider(id)).state.onSale).length;
}

/**
 * A row's round icon button: drawn 30 across on light grey with a red splash, with a 44 px touch
 * area around it. `hidden` builds it without showing it (nor offering it to assistive technology).
 */
function TapIcon({ label, icon, onTap, hidden = false }: { label: string; icon: ReactNode; onTap: () => void; hidden?: boolean }) {
  // The `::after` layer reaches 7 px past the button on each side, and 30 + 7 + 7 gives the 44 px
  // touch area. The `[hidden]` rule is needed because the button's own display style would
  // otherwise win over the browser's default for hidden elements.
  return (
    <IconButton
      aria-label={label}
      hidden={hidden}
      onClick={onTap}
      sx={{
        width: 30,
        height: 30,
        mx: '2px',
        bgcolor: '#eeeeee',
        '&:hover': { bgcolor: '#eeeeee' },
        '& .MuiTouchRipple-root': { color: '#d32f2f' },
        '&::after': { content: '""', position: 'absolute', inset: -7 },
        '&[hidden]': { display: 'none' },
      }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * One swipeable row. The detail model is watched because its `loading` flag drives the skeleton,
 * the swipe and the edit button, while the lists model is merely read for the user's id.
 */
function ListRow({ list, onRemove }: { list: UserList; onRemove: (detail: ListDetailModel) => void }) {
  const id = list.docId!;
  const detail = useWatch(listDetailProvider(id));
  const lists = useRead(listsProvider);
  const navigation = useListsNavigation();
  const products = list.products ?? [];
  const onSpecial = useOnSpecialCount(products.map((item) => item.productDocId));
  const uid = lists.userDatabase?.uid;
  // Ownership decides whether the edit button is built; an editor gets the row without it.
  const owner = uid !== undefined && idsOf(list, PermissionRole.owner).includes(uid);
  const loading = detail.loading;

  // `swiping()` is asked at the moment of the click, so the click that ends a drag does not also
  // open the list. The icon buttons sit beside the row's main button, not inside it, because a
  // button may not contain another button.
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      {/* Only once the list's model has loaded. */}
      <SwipeToRemove enabled={!loading} onRemove={() => onRemove(detail)} dataKey="MoreListTileItem">
        {(swiping) => (
          <>
            <ButtonBase onClick={() => !swiping() && navigation.openList(id)} sx={{ ...rowSx, boxShadow: 'none', flex: 1 }}>
              {loading ? (
                <>
                  <Box sx={{ width: 55, height: 55, flex: 'none', borderRadius: '8px', background: QuolmSkeletonTheme.lightTheme }} />
                  <Stack sx={{ gap: '6px' }} role="status" aria-label="Loading list">
                    {bar(60, 13)}
                    {bar(80, 14)}
                    {bar(100, 12)}
                  </Stack>
                </>
              ) : (
                <>
                  <Square colorHex={list.colorHex} image={list.image} />
                  <RowTexts title={list.title ?? ''} count={products.length} onSpecial={onSpecial} />
                </>
              )}
            </ButtonBase>
            {owner && !loading && (
              <Stack direction="row" sx={{ mr: '10px', flex: 'none' }}>
                <TapIcon label={'Edit ' + (list.title ?? 'list')} icon={<EditIcon sx={{ fontSize: 18 }} />} onTap={() => EditListDialog.show(id)} />
                {/* Built beside the edit button but never shown: removing goes by swipe. */}
                <TapIcon hidden label={'Remove ' + (list.title ?? 'list')} icon={<CloseIcon sx={{ fontSize: 18 }} />} onTap={() => onRemove(detail)} />
              </Stack>
            )}
          </>
        )}
      </SwipeToRemove>
    </Box>
  );
}

/** Every list of one kind, one row each; a row swiped away is deleted or left. */
export function MoreListListView({ kind }: { kind: MoreListsKind }) {
  const lists = useWatch(listsProvider);
  const messenger = useSnackbarMessenger();
  const page = PAGES[kind];
  // A swiped row stays hidden while the change is on its way, and comes back should it fail.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // Dropping lists without a `docId` here is what allows the `docId!` in `ListRow` and `remove`.
  const shown = page.lists(lists).filter((list) => list.docId !== undefined && !hidden.has(list.docId));

  // Hides the row first and starts the change without waiting for it, so the page stays usable and
  // several removals can be on their way at once.
  const remove = (list: UserList, detail: ListDetailModel) => {
    const id = list.docId!;
    // A fresh set is made because React compares state by identity and would ignore a change
    // inside the old one. Building on the previous value keeps ids added by swipes that came just
    // before. After a success the id stays in the set, so the row does not flash back while the
    // lists model catches up.
    setHidden((ids) => new Set(ids).add(id));
    removeList(page.deletes, list, detail, lists).catch((error: unknown) => {
      Qlog.error(TAG, { error });
      // Takes out just the failed id. With `a` and `b` both on their way and `a` failing, the set
      // becomes `b` alone and that row stays hidden.
      setHidden((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
      DisplaySnackbar.show(messenger, REMOVE_FAILED_TEXT);
    });
  };

  // Favourites stands outside `shown`, so it appears even when there are no personal lists, and it
  // has no swipe. Keying rows by `docId` keeps a row's state with its list when a neighbour
  // disappears.
  return (
    <Box sx={{ p: '20px' }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: appCss.darkBlue, mb: '14px' }}>
        {page.title}
      </Typography>
      <Stack component="ul" sx={{ m: 0, p: 0, gap: '7px' }} aria-label={page.title}>
        {kind === 'personal' && (
          <Box component="li" sx={{ listStyle: 'none' }}>
            <FavouritesRow />
          </Box>
        )}
        {shown.map((list) => (
          <ListRow key={list.docId} list={list} onRemove={(detail) => remove(list, detail)} />
        ))}
      </Stack>
    </Box>
  );
}

/** `MyListsMore`, `MyHouseholdMore` or `SharedListMore`: a page of one kind of list. */
export function MoreListsScreen({ kind }: { kind: MoreListsKind }) {
  return (
    <Box data-key={'MoreLists-' + kind} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <QuolmAppBar showBack />
      <SearchBarWrapper body={<MoreListListView kind={kind} />} />
    </Box>
  );
}
