/*
 * Shows the two dialogs that create and edit a user's lists, both built on one form with a
 * personal tab and a household tab. The form keeps only the user's choices and hands a typed name
 * or a catalogue entry to the widget around it. That widget refuses a household title already in
 * use, builds the UserList, starts the write through the lists view model and closes. Nothing
 * waits for the write, so a failed one appears only in the log. A ref in each widget lets at most
 * one write start per opening.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { listType, listTypeText, UserList } from '../../../models/user_lists/user_list';
import { Debouncer } from '../../../utils/debouncer';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { Qlog } from '../../../utils/q_log';
import { useRead, useWatch } from '../../react';
import { showDialog, type CloseDialog } from '../dialog_host';
import { listsProvider, type MyListsViewModel } from '../my_lists_view_model';
import { listDetailProvider } from '../list_detail_model';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { listIconUrl, listSquareColour } from './list_look';
import { QuolmTourTip } from '../tour/quolm_tour_tip';

const TAG = 'AddListDialog';
export const LIST_EXISTS_TEXT = 'List already exists';
/**
 * The household add is scheduled and cancelled under this one tag; with two different tags the
 * clean-up on unmount would miss the waiting add.
 */
export const ADD_LIST_DEBOUNCE_TAG = 'add_list_dialog';
/**
 * The title check runs inside the delayed callback too, so "List already exists" also appears only
 * after this pause.
 */
export const ADD_LIST_DEBOUNCE_MS = 500;
export const MY_LISTS_CREATE_EVENT = 'lists_myLists_createList';
export const HOUSEHOLD_CREATE_EVENT = 'lists_householdLists_createList';
/** The pause after each drawing of the add dialog before its tour is asked to go on. */
export const CREATE_LIST_TOUR_DELAY_MS = 800;

/**
 * Household lists are stored with this type text and personal ones with CUSTOM; the edit dialog
 * compares against it to pick the opening tab.
 */
const NAMED = listTypeText(listType.named);
const CUSTOM = listTypeText(listType.custom);

/**
 * The height is fixed at about 59 % of the viewport, so switching tabs does not resize the dialog
 * and a long panel scrolls inside it. A viewport of 850 px gives 500 px; one of 680 px would give
 * 400 px and is raised to 420 px.
 */
const dialogFrame = {
  frame: {
    fullWidth: true,
    maxWidth: 'xs',
    slotProps: { paper: { sx: { borderRadius: '10px', mx: 2, height: 'calc(100dvh / 1.7)', minHeight: 420, maxHeight: 'none' } } },
  },
} as const;

/** What the form starts from: an empty one to add, or a list's own values to edit. */
interface FormStart {
  /**
   * 0 opens the personal tab, 1 the household tab.
   */
  readonly tab: number;
  readonly name: string;
  /**
   * Title of a catalogue entry; the form looks the entry up by this text.
   */
  readonly kind: string;
  /** Position in the catalogue; undefined when no entry is chosen. */
  readonly icon: number | undefined;
}

interface FormProps {
  readonly heading: string;
  /**
   * The button's text, and also a switch: exactly 'ADD' heads the household choice LIST NAME, any
   * other text LIST TYPE.
   */
  readonly action: string;
  /**
   * Read only when the form mounts, as the initial state; a later change of these values does not
   * reach the fields.
   */
  readonly start: FormStart;
  readonly titleId: string;
  /** The catalogue entry chosen on MY LISTS (or undefined) and the typed name. */
  readonly onPersonal: (name: string, entry: UserList | undefined) => void;
  /** The catalogue entry of the chosen household kind; answers whether the dialog may close. */
  readonly onHousehold: (entry: UserList) => void;
  /** Set from outside when a household kind is taken. */
  readonly exists: boolean;
  /** Whether the form carries the tips of the list-creating tour (the add dialog's does). */
  readonly tour?: boolean;
}

/** A control of the form with its tip of the list-creating tour, when the form takes part in it. */
function CreateListTip({ on, name, children }: { on: boolean; name: TourTipName; children: ReactNode }) {
  // Without the tour the children are drawn bare, so the edit dialog registers no tips.
  if (!on) return <>{children}</>;
  return (
    <QuolmTourTip sequence={TourSequenceName.createList} name={name}>
      {children}
    </QuolmTourTip>
  );
}

/**
 * Runs parallel to TAB_LABELS: the tip is looked up by the label's index, so a new tab needs an
 * entry in both, at the same position.
 */
const TAB_TIPS = [TourTipName.createListMyList, TourTipName.createListHousehold] as const;

/**
 * The order gives the tab numbers used throughout: the form draws the personal panel for 0 and the
 * household panel otherwise.
 */
const TAB_LABELS = ['MY LISTS', 'HOUSEHOLD'] as const;

const addButtonSx = {
  alignSelf: 'center',
  borderRadius: '32px',
  px: '45px',
  py: '13px',
  // Large text: white on the red accent is under 4.5:1, so the label must be big and bold to be read.
  fontSize: 19,
  lineHeight: 1.2,
  fontWeight: 700,
  color: '#fff',
  bgcolor: appCss.quolmWatermelon,
  '&:hover': { bgcolor: appCss.quolmWatermelon },
} as const;

const labelSx = { fontWeight: 700, fontSize: 14, color: '#000' } as const;

/** The form both list dialogs share: a personal list's name and icon, or a household kind. */
function ListForm({ heading, action, start, titleId, onPersonal, onHousehold, exists, tour = false }: FormProps) {
  const model = useRead(listsProvider);
  // Taken once per mount, so the chosen icon, which is only a position, keeps pointing into the
  // same array.
  const [catalogue] = useState(() => model.getDefaultNamedLists());
  const [tab, setTab] = useState(start.tab);
  const [name, setName] = useState(start.name);
  const [kind, setKind] = useState(start.kind);
  const [icon, setIcon] = useState(start.icon);
  // Prefix for the element ids that tie labels, tabs and panel together; it keeps them unique on
  // the page.
  const ids = useId();
  // A title that is not in the catalogue falls back to the first entry, which is then both shown
  // and submitted. The catalogue must therefore never be empty.
  const kindEntry = catalogue.find((entry) => entry.title === kind) ?? catalogue[0]!;
  // Each drawing (a choice, a tab change) may bring another tip of the tour into view.
  useEffect(() => {
    // The effect has no dependency list on purpose: it runs after every render and restarts the
    // wait. Keystrokes 300 ms apart keep putting the tour off until 800 ms pass without a render.
    if (!tour) return;
    const timer = setTimeout(() => TourTipHelper.tours.get(TourSequenceName.createList)?.start(), CREATE_LIST_TOUR_DELAY_MS);
    // Runs before the next effect and on unmount, so a closed dialog does not start the tour.
    return () => clearTimeout(timer);
  });

  // Only the selected tab's panel is mounted. The typed name, icon and kind live in this
  // component's state, so they survive a change of tab.
  return (
    <Stack sx={{ height: '100%', py: '30px', minHeight: 0 }}>
      <Typography id={titleId} component="h2" sx={{ mt: '10px', mb: '20px', fontWeight: 700, textAlign: 'center', fontSize: 18 }}>
        {heading}
      </Typography>
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        sx={{
          mx: '15px',
          minHeight: 40,
          borderBottom: '1px solid #e0e0e0',
          '& .MuiTabs-indicator': { bgcolor: '#000', height: 2 },
          '& .MuiTab-root': { fontWeight: 700, color: textOnWhite.blueGrey, minHeight: 40 },
          '& .MuiTab-root.Mui-selected': { color: '#000' },
        }}
      >
        {TAB_LABELS.map((label, i) => (
          <Tab
            key={label}
            label={
              <CreateListTip on={tour} name={TAB_TIPS[i]!}>
                <span>{label}</span>
              </CreateListTip>
            }
            id={`${ids}-tab-${i}`}
            aria-controls={`${ids}-panel`}
          />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} sx={{ flex: 1, overflowY: 'auto', py: '20px' }}>
        {tab === 0 ? (
          <Stack>
            <Box sx={{ px: '30px' }}>
              <CreateListTip on={tour} name={TourTipName.createListListName}>
                <Typography component="label" htmlFor={`${ids}-name`} sx={labelSx}>
                  LIST NAME
                </Typography>
              </CreateListTip>
              <TextField
                id={`${ids}-name`}
                fullWidth
                size="small"
                placeholder="Enter here"
                value={name}
                onChange={(event) => setName(event.target.value)}
                sx={{ mt: '10px', mb: '20px', '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
              />
              <CreateListTip on={tour} name={TourTipName.createListImage}>
                <Typography id={`${ids}-image`} sx={{ ...labelSx, display: 'inline-block' }}>
                  IMAGE
                </Typography>
              </CreateListTip>
            </Box>
            <Box role="radiogroup" aria-labelledby={`${ids}-image`} sx={{ display: 'flex', gap: '7px', overflowX: 'auto', pl: '30px', pr: '12px', mt: '10px', py: '2px', flex: 'none' }}>
              {catalogue.map((entry, index) => (
                <ButtonBase
                  key={entry.title}
                  role="radio"
                  aria-checked={icon === index}
                  aria-label={entry.title}
                  onClick={() => setIcon(index)}
                  sx={{
                    width: 62,
                    height: 62,
                    flex: 'none',
                    borderRadius: '10px',
                    bgcolor: listSquareColour(entry.colorHex),
                    outline: icon === index ? '2px solid #d32f2f' : '2px solid transparent',
                    outlineOffset: '-2px',
                  }}
                >
                  <Box component="img" src={listIconUrl(entry.image)} alt="" sx={{ width: 25, height: 25 }} />
                </ButtonBase>
              ))}
            </Box>
            <Button
              disableElevation
              variant="contained"
              sx={{ ...addButtonSx, mt: '28px' }}
              onClick={() => onPersonal(name, icon === undefined ? undefined : catalogue[icon])}
            >
              {action}
            </Button>
          </Stack>
        ) : (
          <Stack sx={{ px: '30px' }}>
            <Typography id={`${ids}-kind`} sx={{ ...labelSx, mb: '5px' }}>
              {action === 'ADD' ? 'LIST NAME' : 'LIST TYPE'}
            </Typography>
            <Select
              size="small"
              fullWidth
              value={kindEntry.title}
              onChange={(event) => setKind(event.target.value)}
              labelId={`${ids}-kind`}
            >
              {catalogue.map((entry) => (
                <MenuItem key={entry.title} value={entry.title}>
                  {entry.title}
                </MenuItem>
              ))}
            </Select>
            <Typography role="alert" sx={{ mt: '5px', minHeight: 20, color: '#c62828', fontWeight: 700, fontSize: 14 }}>
              {exists ? LIST_EXISTS_TEXT : ''}
            </Typography>
            <Button disableElevation variant="contained" sx={{ ...addButtonSx, mt: '20px' }} onClick={() => onHousehold(kindEntry)}>
              {action}
            </Button>
          </Stack>
        )}
      </Box>
    </Stack>
  );
}

/**
 * Titles are compared exactly, including case: "pantry" does not clash with "Pantry".
 */
const hasHouseholdTitled = (model: MyListsViewModel, title: string | undefined) => model.namedLists.some((list) => list.title === title);

/**
 * Both roles are present even when nobody holds them; without a signed-in uid the owner list is
 * empty too.
 */
function ownedBy(uid: string | undefined): Map<string, string[]> {
  return new Map([
    ['owner', uid === undefined ? [] : [uid]],
    ['editor', []],
  ]);
}

function AddListWidget({ tab, close, titleId }: { tab: number; close: CloseDialog<void>; titleId: string }) {
  const model = useWatch(listsProvider);
  const [exists, setExists] = useState(false);
  // A ref changes at once, while state would show the new value only after a render, too late for
  // a second tap handled before it.
  const added = useRef(false);
  // A pending household add dies with the dialog: it must not create a list after a tap outside.
  useEffect(() => () => Debouncer.cancel(ADD_LIST_DEBOUNCE_TAG), []);
  const uid = model.userDatabase?.uid;

  // The write is not awaited, and the analytics event is logged as soon as it has started, whether
  // or not it later succeeds.
  const store = (list: UserList, event: string) => {
    model.addNewList(list).catch((error: unknown) => Qlog.error(TAG, { error }));
    Qlog.analyticsLog(event);
  };

  return (
    <ListForm
      heading="CREATE LIST"
      action="ADD"
      titleId={titleId}
      tour
      start={{ tab, name: '', kind: 'Pantry', icon: 0 }}
      exists={exists}
      onPersonal={(name, entry) => {
        // A second tap before the dialog has gone must not make a second list.
        if (added.current) return;
        added.current = true;
        store(
          new UserList({ title: name, image: entry?.image, colorHex: entry?.colorHex, listType: CUSTOM, permissions: ownedBy(uid), disabled: false }),
          MY_LISTS_CREATE_EVENT,
        );
        close();
      }}
      onHousehold={(entry) =>
        Debouncer.debounce(ADD_LIST_DEBOUNCE_TAG, ADD_LIST_DEBOUNCE_MS, () => {
          // Needed although the add is debounced: after ADD on HOUSEHOLD, a quick switch to MY
          // LISTS and ADD there within 500 ms has already made a list.
          if (added.current) return;
          if (hasHouseholdTitled(model, entry.title)) {
            // The dialog stays open and the added flag stays unset, so another kind can still be
            // added.
            setExists(true);
            return;
          }
          added.current = true;
          // Closing first does not lose the list: the callback is already running, and the
          // clean-up on unmount can only cancel one that still waits.
          close();
          store(
            new UserList({ title: entry.title, image: entry.image, colorHex: entry.colorHex, listType: NAMED, permissions: ownedBy(uid), disabled: false }),
            HOUSEHOLD_CREATE_EVENT,
          );
        })
      }
    />
  );
}

/** Creates a personal (tab 0) or household (tab 1) list; a tap outside closes it with nothing made. */
export const AddListDialog = {
  show(tab: number): Promise<void> {
    // The dialog's result is dropped, so the caller is not told whether a list was made.
    return showDialog<void>((close, titleId) => <AddListWidget tab={tab} close={close} titleId={titleId} />, dialogFrame).then(() => undefined);
  },
};

function EditListWidget({ listId, close, titleId }: { listId: string; close: CloseDialog<void>; titleId: string }) {
  const model = useWatch(listsProvider);
  const detail = useWatch(listDetailProvider(listId));
  const [exists, setExists] = useState(false);
  const done = useRef(false);
  // The form must not mount before the list is loaded, because it takes its start values only once
  // and would keep empty ones. Hooks have to stay above this return, so that each render calls the
  // same ones.
  if (detail.loading) return null;
  const list = detail.list;
  const household = list.listType === NAMED;
  const catalogue = model.getDefaultNamedLists();
  // Matched by the stored image path alone. With no match the result is -1, which is passed on as
  // undefined: no icon is marked, and saving a personal list then keeps its own image and colour.
  const icon = catalogue.findIndex((entry) => entry.image === list.image);

  // Both tabs save through here. The flag is set before the write starts, so a second tap is
  // ignored.
  const store = (changes: Partial<UserList>) => {
    if (done.current) return;
    done.current = true;
    // Later spreads win: the list's own fields come first, then the changes, then the fixed
    // values. Changing only the title thus carries the other fields over, and docId ties the edit
    // to the list that was opened.
    const edited = new UserList({ ...list, ...changes, disabled: false, docId: listId });
    model.editList(edited).catch((error: unknown) => Qlog.error(TAG, { error }));
    close();
  };

  // A household list opens on tab 1 at its own title, a personal one on tab 0 with Pantry preset
  // on the other tab. The tab used for UPDATE decides the stored type, so saving on the other tab
  // turns one sort into the other.
  return (
    <ListForm
      heading="EDIT LIST"
      action="UPDATE"
      titleId={titleId}
      start={{ tab: household ? 1 : 0, name: list.title ?? '', kind: household ? (list.title ?? 'Pantry') : 'Pantry', icon: icon < 0 ? undefined : icon }}
      exists={exists}
      onPersonal={(name, entry) => store({ title: name, image: entry?.image ?? list.image, colorHex: entry?.colorHex ?? list.colorHex, listType: CUSTOM })}
      onHousehold={(entry) => {
        // The list itself counts: a household list kept at its own kind is refused too.
        if (hasHouseholdTitled(model, entry.title)) {
          setExists(true);
          return;
        }
        // No debounce here: the title is checked at the tap, and the done flag alone stops a
        // repeat.
        store({ title: entry.title, image: entry.image, colorHex: entry.colorHex, listType: NAMED });
      }}
    />
  );
}

/** Changes a list the user owns; a tap outside closes it with no change. */
export const EditListDialog = {
  // Returns at once; unlike the add dialog, it gives the caller no promise to wait on.
  show(listId: string): void {
    void showDialog<void>((close, titleId) => <EditListWidget listId={listId} close={close} titleId={titleId} />, dialogFrame);
  },
};
