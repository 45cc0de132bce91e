/*
 * Shows one list with its members as chips, its products as swipeable rows and a speed dial of
 * actions. ViewList watches the detail model for the list id, listActions turns the list and the
 * user's id into what is offered, and changes to members and products are written through the
 * model. Leaving the list, or being removed by someone else, closes the screen by one shared path:
 * the user's roles vanish, `gone` turns true and an effect pops the screen once. Deleting pops by
 * itself, before the delete begins.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/Delete';
import ListAltIcon from '@mui/icons-material/ListAlt';
import ShareIcon from '@mui/icons-material/Share';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogContent from '@mui/material/DialogContent';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { PermissionRole } from '../../../models/user_lists/permissions';
import { listType, listTypeText, UserListItem, type UserList } from '../../../models/user_lists/user_list';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { Qlog } from '../../../utils/q_log';
import { useRead, useWatch } from '../../react';
import { AddProductStatus } from '../add_product_status';
import { afterNextFrame } from '../after_frame';
import { DetailAppBar } from '../app_bars/quolm_app_bar';
import { useAppBarNavigator } from '../app_bars/app_bar_navigator';
import { DefaultLoadingScaffold } from '../default_loading_scaffold';
import { DialogButton } from '../dialog_button';
import { showDialog } from '../dialog_host';
import { ConfirmCancelDialog, DialogHeading, DialogIconTile, roundedDialogOptions, type DialogFrameProps } from '../dialogs';
import { DuplicateItemDialog } from '../duplicate_item_dialog';
import { listDetailProvider, type ListDetailModel } from '../list_detail_model';
import { ListUtils } from '../list_utils';
import { listsProvider, type MyListsViewModel } from '../my_lists_view_model';
import { userNotesProvider } from '../my_note_view_model';
import { DIAL_BOTTOM, DIAL_ROOM, QuolmSpeedDial } from '../quolm_speed_dial';
import { dialProvider } from '../search_bar_wrapper_models';
import { SelectListDialog } from '../select_list_dialog';
import { DisplaySnackbar, useSnackbarMessenger } from '../snackbar_dialog';
import { appCss, withOpacity } from '../../theme/app_theme';
import { ProductTile } from '../../home/product/product_tile';
import { useListShare } from './list_share';
import { SwipeToRemove } from './swipe_to_remove';
import { useDialClosedOnLeave } from '../use_dial_closed_on_leave';
import { useFirstFrameTrace } from '../use_first_frame_trace';

/**
 * Used as the log tag, as the name of the first-frame trace and for the dial's closing hook, so
 * renaming it also renames the trace.
 */
const TAG = 'ViewList';
/**
 * Resolves the icon relative to this module. Bundlers such as Vite recognise this form when the
 * path is written out in the call, so it should not be moved into a variable.
 */
const QUESTION_MARK_ICON = new URL('../../../../assets/icons/list_empty_icons/question_mark_icon.png', import.meta.url).href;
const GROUP_LIST_ICON = new URL('../../../../assets/icons/list_empty_icons/group_list_icon.png', import.meta.url).href;
export const LEAVE_LIST_LABEL = 'Leave list';
export const DELETE_LIST_LABEL = 'Delete list';
export const SHARED_WITH_LABEL = 'Shared with: ';
export const EMPTY_LIST_TITLE = "Sorry... We couldn't find any items";
export const EMPTY_LIST_TEXT = 'Try adding to your list to view products.';
export const EMPTY_DIAL_TIP = 'Please add items to your list to access';
export const NOTE_ADDED_TEXT = 'Products added to shopping note';
export const NOTE_ERROR_TEXT = 'Error adding products to shopping note';
export const DIAL_WITH_ITEMS = '#F9A825';
export const DIAL_WITHOUT_ITEMS = '#BDBDBD';
export const SHARE_LIST_TITLE = 'SHARE LIST';
export const SHARE_COPY_LABEL = 'Share a copy of list';
export const SHARE_INVITE_LABEL = 'Invite to share list';
export const REMOVE_PRODUCT_FAILED_TEXT = 'The product could not be removed. Please try again.';

/**
 * A list carries its type as text, so the enum values are turned into the same text once, ready
 * for comparing with `===`.
 */
const NAMED = listTypeText(listType.named);
const CUSTOM = listTypeText(listType.custom);

/**
 * Unknown permissions and a role nobody holds both come out as an empty array. Code that must tell
 * the two apart has to look at list.permissions itself, as `gone` does.
 */
const idsOf = (list: UserList, role: PermissionRole) => list.permissions?.get(role) ?? [];

/** What the screen offers the user, from their roles in the list. */
export function listActions(list: UserList, uid: string | undefined) {
  // Without a uid the user counts as neither owner nor editor.
  const owner = uid !== undefined && idsOf(list, PermissionRole.owner).includes(uid);
  const editor = uid !== undefined && idsOf(list, PermissionRole.editor).includes(uid);
  const household = list.listType === NAMED;
  // For the owner of a household list, `leave` is true and `canDelete` false; for the owner of a
  // personal list it is the other way round. `leave` is also true for someone with no role, so the
  // screen asks for a role as well before it draws the button. `gone` needs known permissions:
  // without that condition a list still loading would look like one the user had been removed
  // from.
  return {
    /** Leaving as an editor of someone else's list, or as an owner of a household list. */
    leave: !owner || household,
    canDelete: owner && list.listType === CUSTOM,
    canRemoveEditors: owner,
    isOwner: owner,
    isEditor: editor,
    /** No longer a member of a list whose members are known: the screen closes. */
    gone: list.permissions !== undefined && !owner && !editor,
  };
}

/** Leaves every role the user holds in the list: an owner who also edits it leaves as both. */
async function leaveList(model: ListDetailModel, roles: { isOwner: boolean; isEditor: boolean }): Promise<void> {
  // The removals run one after the other, and a failure of the first keeps the second from
  // starting. An owner only makes the first call, an editor only the second, and someone who is
  // both makes both.
  if (roles.isOwner) await model.removeOwnerFromList();
  // The flag is true for leaving oneself; the chips pass false together with the id of the editor
  // to remove. The `!roles.isOwner` part sends everyone who is not an owner down this way.
  if (roles.isEditor || !roles.isOwner) await model.removeUserFromList(true, '');
}

/**
 * One button in two looks: dark and compact with a cross behind the text for leaving, light and
 * 250 px wide with a bin before the text for deleting.
 */
function Pill({ label, onTap, dark }: { label: string; onTap: () => void; dark: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        alignSelf: 'center',
        borderRadius: '24px',
        px: 2,
        py: 1,
        gap: 1,
        bgcolor: dark ? appCss.darkBlue : 'rgba(158, 158, 158, 0.4)',
        color: dark ? '#fff' : '#000',
        fontSize: dark ? 12 : 18,
        fontWeight: dark ? 500 : 300,
        width: dark ? undefined : 250,
      }}
    >
      {dark ? null : <DeleteOutlineIcon aria-hidden />}
      {label}
      {dark ? (
        <Box aria-hidden sx={{ bgcolor: '#fff', color: appCss.darkBlue, borderRadius: '3px', display: 'flex' }}>
          <CloseIcon sx={{ fontSize: 14 }} />
        </Box>
      ) : null}
    </ButtonBase>
  );
}

function DeleteListButton({ listId }: { listId: string }) {
  const lists = useRead(listsProvider);
  const navigator = useAppBarNavigator();
  const remove = async () => {
    const confirmed = await ConfirmCancelDialog.show({ heading: 'DELETE LIST', message: 'You are about to delete your list.' });
    if (!confirmed) return;
    // The pop comes before the delete, so the screen is not left drawing a list that is being
    // taken away. The price is that a failed delete can no longer be shown here: it only reaches
    // the log through the catch below. Cancelling the dialog returns earlier and leaves the screen
    // open.
    navigator.pop();
    await lists.deleteList(listId);
  };
  return <Pill dark={false} label={DELETE_LIST_LABEL} onTap={() => void remove().catch((error: unknown) => Qlog.error(TAG, { error }))} />;
}

/**
 * `action` is null for users who may not delete the list; the text and icons then stand alone.
 */
function EmptyListWidget({ action }: { action: React.ReactNode }) {
  return (
    <Stack sx={{ alignItems: 'center', textAlign: 'center', pt: 6, px: 3, gap: 1 }}>
      <Box component="img" src={QUESTION_MARK_ICON} alt="" sx={{ width: 25, height: 36 }} />
      <Box component="img" src={GROUP_LIST_ICON} alt="" sx={{ width: 91, height: 80 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: appCss.darkBlue }}>{EMPTY_LIST_TITLE}</Typography>
      <Typography sx={{ fontSize: 15, color: appCss.darkBlue, mb: 3 }}>{EMPTY_LIST_TEXT}</Typography>
      {action}
    </Stack>
  );
}

function ShareListDialog({ list, close, titleId }: { list: UserList } & DialogFrameProps<void>) {
  const share = useListShare();
  // Starts the share and closes the dialog without waiting for it. A failure therefore arrives
  // when the dialog has already been told to close, and is logged instead of shown.
  const run = (kind: 'join' | 'copy', event: string) => {
    Qlog.analyticsLog(event, { map: { DOC_ID: list.docId ?? 'null' } });
    share(list, kind).catch((error: unknown) => Qlog.error('CreateShareCopyLinkDialog.build', { error }));
    close();
  };
  return (
    <DialogContent sx={{ position: 'relative', pt: 4 }}>
      <IconButton aria-label="Close" onClick={() => close()} sx={{ position: 'absolute', top: 4, right: 4 }}>
        <CloseIcon />
      </IconButton>
      <Stack spacing={2.5}>
        <DialogHeading id={titleId}>{SHARE_LIST_TITLE}</DialogHeading>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DialogIconTile tint={withOpacity(appCss.green, 0.3)}>
            <ListAltIcon sx={{ color: appCss.darkBlue }} aria-hidden />
          </DialogIconTile>
          <Typography sx={{ color: 'grey.700', fontSize: 16 }}>
            Share a copy of your list with friends and family or give them access to make changes
          </Typography>
        </Stack>
        <DialogButton label={SHARE_COPY_LABEL} look="outlined" debounceTag="share_list_dialog" onPress={() => run('copy', 'list_listView_actionButton_shareCopy')} />
        <DialogButton label={SHARE_INVITE_LABEL} debounceTag="join_list_dialog" onPress={() => run('join', 'list_listView_actionButton_shareInvite')} />
      </Stack>
    </DialogContent>
  );
}

function ListDial({ list, listId }: { list: UserList; listId: string }) {
  const notes = useRead(userNotesProvider);
  const messenger = useSnackbarMessenger();
  const share = useListShare();
  // The dial's state is shared by every screen: one left open must not stay open on the next.
  const mounted = useDialClosedOnLeave(TAG);
  const products = list.products ?? [];
  // Decides three things together: the dial's entries, its colour and whether the tip for an empty
  // list is mounted.
  const hasItems = products.length > 0;
  // The chooser works on a copy: the add consumes what it is given, and the list may be its own target.
  const copyItems = () => products.map((item) => new UserListItem({ productDocId: item.productDocId, quantity: item.quantity }));
  const event = (name: string) => Qlog.analyticsLog(name, { map: { DOC_ID: listId } });

  const addToList = async () => {
    Qlog.dx(TAG, 'fab: List pressed');
    event('list_listView_actionButton_addToList');
    const status = await SelectListDialog.show(copyItems());
    // The chooser can stay open while this screen goes away. The check after the await keeps a
    // late answer from putting a message on a screen the user has left.
    if (mounted.current) ListUtils.handleAddProductStatus(status, messenger);
  };
  const addToNote = async () => {
    Qlog.dx(TAG, 'fab: Note pressed');
    event('list_listView_actionButton_addToShopping');
    // A list that does not say whether it comes from an affiliate is passed on as not being one.
    const status = await notes.addProductToShoppingNote(copyItems(), list.isFromAffiliate ?? false);
    // New items and errors get a snackbar; items the note already held get a dialog, told by true
    // or false whether their quantity was updated. A status other than these four shows nothing.
    if (status === AddProductStatus.newItem) DisplaySnackbar.show(messenger, NOTE_ADDED_TEXT);
    else if (status === AddProductStatus.quantityUpdated) await DuplicateItemDialog.showDuplicateItem(true);
    else if (status === AddProductStatus.quantityNotUpdated) await DuplicateItemDialog.showDuplicateItem(false);
    else if (status === AddProductStatus.error) DisplaySnackbar.show(messenger, NOTE_ERROR_TEXT);
  };
  const shareIt = async () => {
    Qlog.dx(TAG, 'fab: Share pressed');
    event('list_listView_actionButton_addShare');
    // A household list goes straight to the invitation. For other lists a dialog first asks
    // whether to send a copy or to invite.
    if (list.listType === NAMED) await share(list, 'join');
    else await showDialog<void>((close, titleId) => <ShareListDialog list={list} close={close} titleId={titleId} />, roundedDialogOptions);
  };
  // Turns an async action into a plain tap handler. Nobody awaits a tap, so without the catch a
  // failure would become an unhandled rejection.
  const guarded = (run: () => Promise<void>) => () => void run().catch((error: unknown) => Qlog.error(TAG, { error }));
  // An empty list gets no entries, yet its dial can still be opened; EmptyDialTip then explains
  // why nothing is there.
  const items = hasItems
    ? [
        { label: 'Add to a list', icon: <ListAltIcon />, run: guarded(addToList) },
        { label: 'Add to shopping note', icon: <ShoppingCartIcon />, run: guarded(addToNote) },
        { label: 'Share list', icon: <ShareIcon />, run: guarded(shareIt) },
      ]
    : [];
  const colour = hasItems ? DIAL_WITH_ITEMS : DIAL_WITHOUT_ITEMS;
  // The dial and the tip are placed absolutely and find their corner through the `position:
  // relative` on ViewList's outer box.
  return (
    <>
      <QuolmSpeedDial
        ariaLabel="List actions"
        items={items}
        tip={{ sequence: TourSequenceName.myListFab, name: TourTipName.myListFab }}
        fabSx={{ bgcolor: colour, color: appCss.darkBlue, '&:hover': { bgcolor: colour } }}
        sx={{ position: 'absolute', right: 16, bottom: DIAL_BOTTOM }}
      />
      {!hasItems && <EmptyDialTip />}
    </>
  );
}

/** Beside the grey dial of an empty list, while it is open: why it offers nothing. */
function EmptyDialTip() {
  // The watch sits in this small component and not in ListDial, so opening or closing the dial
  // need not redraw the dial's owner on account of the tip. The selection is declared further
  // down, which works because it is read only on rendering, after the module has been evaluated.
  const open = useWatch(dialOpenSelection);
  if (!open) return null;
  return (
    <Typography
      role="status"
      sx={{ position: 'absolute', right: 84, bottom: DIAL_BOTTOM + 16, bgcolor: '#c62828', color: '#fff', fontSize: 12, px: 1, py: 0.5, borderRadius: 1, zIndex: 1100 }}
    >
      {EMPTY_DIAL_TIP}
    </Typography>
  );
}

/**
 * Built once for the module, so every render hands useWatch the same selection; a select call
 * inside the component would create a new one each time.
 */
const dialOpenSelection = dialProvider.select((model) => model.isOpen);

/** The trace's attributes from the list as the screen was opened with it; unknown parts are named so. */
export function viewListTraceAttributes(list: UserList | undefined): Record<string, string> {
  // Missing products and an empty list stay distinguishable: undefined gives 'null', while an
  // empty array gives '0'.
  return {
    title: list?.title ?? 'No Title',
    list_type: list?.listType ?? 'No List Type',
    list_item_count: list?.products === undefined ? 'null' : String(list.products.length),
  };
}

/**
 * The list as the tile that opened the screen showed it (the route carries only its id), or as its
 * model already holds it; undefined for a list opened by its address before either has it.
 */
function openedList(listId: string, model: ListDetailModel, lists: MyListsViewModel): UserList | undefined {
  // The lists already held for the tab come first, since they can be there before the detail model
  // has loaded. The model's own list counts only once loading is over; until then its contents are
  // not the stored list.
  return lists.userLists.find((list) => list.docId === listId) ?? (model.loading ? undefined : model.list);
}

/** One list: its members, its products with their quantities, and the actions on it. */
export function ViewList({ listId }: { listId: string }) {
  // The provider is asked for by id, so the model watched here belongs to this one list.
  const model = useWatch(listDetailProvider(listId));
  const lists = useRead(listsProvider);
  const navigator = useAppBarNavigator();
  const closed = useRef(false);
  const messenger = useSnackbarMessenger();
  // Ids of products swiped away and hidden. Each change makes a new Set, because React skips a
  // redraw when it is given the same object again.
  const [removing, setRemoving] = useState<ReadonlySet<string | undefined>>(() => new Set());
  // The initialiser runs on the first render only, so this stays the list as it was at opening.
  // The trace needs that fixed view, and the app bar uses its title until the model has loaded.
  const [opened] = useState(() => openedList(listId, model, lists));
  useFirstFrameTrace(TAG, viewListTraceAttributes(opened));
  const list = model.list;
  // The detail model's user steps in when the lists' model has none to offer.
  const uid = lists.userDatabase?.uid ?? model.userDatabase?.uid;
  const roles = listActions(list, uid);

  // Runs when the user has left through the button as well as when an owner elsewhere removed
  // them. A new navigator object would run the effect again, and the ref is what then prevents a
  // second pop.
  useEffect(() => {
    if (!roles.gone || closed.current) return;
    // Once per opening, however often the screen is drawn meanwhile.
    closed.current = true;
    // Waits for the next frame, so the pop does not happen in the middle of the effect that
    // noticed the change.
    afterNextFrame(() => navigator.pop());
  }, [roles.gone, navigator]);

  // Any type other than custom counts as household here, including a type that is not known yet,
  // so the event must not be sent before loading ends.
  const kindEvent = list.listType === CUSTOM ? 'lists_myLists_pageLoad' : 'lists_householdLists_pageLoad';
  // Sends the event when loading ends, not on every redraw. It goes out again if the kind changes
  // or the model loads anew.
  useEffect(() => {
    if (!model.loading) Qlog.analyticsLog(kindEvent);
  }, [model.loading, kindEvent]);

  // Stands below all hooks, because React needs the same hooks in the same order on each render.
  // The placeholder fills the time until the pop, so a list the user no longer belongs to is not
  // drawn.
  if (roles.gone) return <DefaultLoadingScaffold />;

  // A swiped product stays hidden while its removal lands, and comes back should it fail.
  const removeProduct = (productDocId: string | undefined) => {
    // Without an id there is nothing the model could remove, so the swipe has no effect on the
    // list.
    if (productDocId === undefined) return;
    // The updater form builds on the latest set, so two quick swipes both stay hidden: after A,
    // adding B gives A and B. Hiding comes before the removal is even started, which is why the
    // row goes at once.
    setRemoving((ids) => new Set(ids).add(productDocId));
    model
      .removeProductFromList(productDocId)
      .then(() => Qlog.analyticsLog('list_listView_deleteItem', { map: { DOC_ID: productDocId } }))
      .catch((error: unknown) => {
        Qlog.error(TAG, { error });
        // Only the failed id returns; others still under way remain hidden. The row had been
        // unmounted, so it comes back as a fresh SwipeToRemove at offset 0 and not at the place it
        // was swiped to.
        setRemoving((ids) => new Set([...ids].filter((id) => id !== productDocId)));
        DisplaySnackbar.show(messenger, REMOVE_PRODUCT_FAILED_TEXT);
      });
  };

  // The choice between rows and the empty view goes by the model's products, not by the hidden
  // ones. After the last row is swiped away, the empty view waits until the model itself has no
  // products.
  const products = list.products ?? [];
  const editors = idsOf(list, PermissionRole.editor);
  // Wraps an async model call as a handler that logs its failure, as `guarded` does in the dial.
  // It returns a function, so the quantity handler further down has to call the result itself.
  const act = (run: () => Promise<unknown>) => () => void run().catch((error: unknown) => Qlog.error(TAG, { error }));
  const deleteButton = roles.canDelete ? <DeleteListButton listId={listId} /> : null;

  // The Fade is keyed 'items' or 'empty', so a change between the two mounts a new one and the
  // fade plays again; adding a second product keeps the key and does not replay it. The bottom
  // padding of DIAL_ROOM leaves space under the last row for the dial floating above it.
  return (
    <Box data-key="ViewList" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}>
      {/* The model's title follows a rename; until it has loaded, the one the list was opened with. */}
      <DetailAppBar title={(model.loading ? opened?.title : list.title) ?? ''} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: `${DIAL_ROOM}px` }}>
        {model.loading ? (
          <Box role="status" aria-busy="true" aria-label="Loading list" sx={{ p: 2 }} />
        ) : (
          <Fade in timeout={250} key={products.length > 0 ? 'items' : 'empty'}>
            {products.length > 0 ? (
              <Stack sx={{ p: 2, gap: 1.5 }}>
                {roles.leave && (roles.isOwner || roles.isEditor) && (
                  <Pill dark label={LEAVE_LIST_LABEL} onTap={act(() => leaveList(model, roles))} />
                )}
                {list.permissions !== undefined && editors.length > 0 && (
                  <Stack direction="row" sx={{ alignItems: 'center', gap: 1, minHeight: 50, overflowX: 'auto' }}>
                    <Typography sx={{ fontWeight: 700, flex: 'none' }}>{SHARED_WITH_LABEL}</Typography>
                    {model.editorDetails.map((details, index) => {
                      // The details are checked by type before use: a name that is missing, empty
                      // or not a string becomes 'No name'.
                      const name = typeof details.displayName === 'string' && details.displayName !== '' ? details.displayName : 'No name';
                      // A missing or non-string image becomes empty text, and the chip is then
                      // drawn without an avatar.
                      const image = typeof details.imageUrl === 'string' ? details.imageUrl : '';
                      // The details come in the answer's order: the chip removes the editor it names.
                      const editorId = typeof details.uid === 'string' ? details.uid : model.editors[index];
                      // An undefined onDelete makes the Chip leave out its remove icon. That
                      // happens for users who are not an owner, and for a chip whose id is found
                      // neither in its details nor at its position among the editors.
                      return (
                        <Chip
                          key={editorId ?? index}
                          label={name}
                          avatar={image !== '' ? <Avatar src={image} alt="" /> : undefined}
                          onDelete={roles.canRemoveEditors && editorId !== undefined ? act(() => model.removeUserFromList(false, editorId)) : undefined}
                          sx={{ bgcolor: '#e0e0e0' }}
                        />
                      );
                    })}
                  </Stack>
                )}
                {products
                  .filter((item) => !removing.has(item.productDocId))
                  .map((item) => (
                    <SwipeToRemove key={item.productDocId} enabled onRemove={() => removeProduct(item.productDocId)} dataKey="ListProductRow">
                      {() => (
                        <ProductTile
                          prodDocId={item.productDocId ?? ''}
                          quantity={item.quantity ?? 0}
                          showQuantityButton
                          onQuantityChanged={(quantity) => item.productDocId !== undefined && act(() => model.updateProductQuantity(item.productDocId!, quantity))()}
                          isFromAffiliate={list.isFromAffiliate ?? false}
                          isFirstResult={false}
                          onOpen={(docId) => navigator.openProduct(docId)}
                        />
                      )}
                    </SwipeToRemove>
                  ))}
                {deleteButton}
              </Stack>
            ) : (
              <Box>
                <EmptyListWidget action={deleteButton} />
              </Box>
            )}
          </Fade>
        )}
      </Box>
      <ListDial list={list} listId={listId} />
    </Box>
  );
}
