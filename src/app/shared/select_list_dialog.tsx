import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import type { UserList, UserListItem } from '../../models/user_lists/user_list';
import { Qlog } from '../../utils/q_log';
import { useWatch } from '../react';
import { appCss, textOnWhite } from '../theme/app_theme';
import { AddProductStatus } from './add_product_status';
import { CheckBoxRadioWidget } from './checkbox_widget';
import { showDialog } from './dialog_host';
import type { DialogFrameProps } from './dialogs';
import { listsProvider, type MyListsViewModel } from './my_lists_view_model';

const TAG = 'SelectListDialog';

export const CHOOSE_LIST_TITLE = 'CHOOSE LIST';
export const SELECT_LABEL = 'SELECT';
export const CLOSE_LABEL = 'Close';
export const NO_LISTS_TEXT =
  "You don't have any lists to choose from yet. Go to your lists tab to create a new personal or household list";
export const NO_SHARED_LISTS_TEXT = 'You have no shared lists yet. Other users can share a link to a personal list with you';

// The grey texts below take the darker blue-grey: the brand shade is too faint to read on white at these sizes.

interface ListTab {
  readonly label: string;
  readonly lists: (model: MyListsViewModel) => UserList[];
  readonly emptyText: string;
}

const TABS: readonly ListTab[] = [
  { label: 'MY LISTS', lists: (model) => model.customLists, emptyText: NO_LISTS_TEXT },
  { label: 'HOUSEHOLD', lists: (model) => model.namedLists, emptyText: NO_LISTS_TEXT },
  { label: 'SHARED', lists: (model) => model.sharedCustomLists, emptyText: NO_SHARED_LISTS_TEXT },
];

/** The answers the chooser passes on; any other close is a cancel. */
const ANSWERS: ReadonlySet<AddProductStatus> = new Set([
  AddProductStatus.newItem,
  AddProductStatus.error,
  AddProductStatus.quantityNotUpdated,
  AddProductStatus.quantityUpdated,
]);

const dialogFrame = {
  frame: {
    fullWidth: true,
    maxWidth: 'xs',
    slotProps: { paper: { sx: { borderRadius: '10px', mx: 2, height: 'calc(100dvh / 1.7)', maxHeight: 'none' } } },
  },
} as const;

export interface SelectListDialogProps extends DialogFrameProps<AddProductStatus> {
  /** Consumed by the add: entries the chosen list already holds leave it. */
  readonly items: UserListItem[];
}

/** Picks one of the user's lists and adds `items` to it; closes with how the add went, error when it failed. */
export function SelectListDialog({ items, close, titleId }: SelectListDialogProps) {
  const model = useWatch(listsProvider);
  const [tab, setTab] = useState(0);
  // At most one id: ticking another list replaces it.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // The ref stops a second press in the same frame; the state greys SELECT out while the add runs.
  const running = useRef(false);
  const [adding, setAdding] = useState(false);
  const ids = useId();
  const chosenId = chosen[0];
  const current = TABS[tab]!;
  const lists = current.lists(model);

  const select = async () => {
    if (chosenId === undefined || running.current) return;
    running.current = true;
    setAdding(true);
    let status: AddProductStatus;
    try {
      status = await model.addProductToList([chosenId], items);
    } catch (error) {
      // A failure is an answer of its own, so the caller can tell the shopper; a cancel would say nothing.
      Qlog.error(TAG, { error });
      status = AddProductStatus.error;
    }
    close(status);
  };

  return (
    <Stack sx={{ height: '100%', p: 2, pt: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label={CLOSE_LABEL} onClick={() => close()} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
        {CHOOSE_LIST_TITLE}
      </Typography>
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        variant="fullWidth"
        sx={{
          mt: 1,
          minHeight: 40,
          '& .MuiTabs-indicator': { bgcolor: '#000000' },
          '& .MuiTab-root': { fontSize: 11, fontWeight: 700, color: textOnWhite.blueGrey, minHeight: 40 },
          '& .MuiTab-root.Mui-selected': { color: '#000000' },
        }}
      >
        {TABS.map((t, i) => (
          <Tab key={t.label} label={t.label} id={`${ids}-tab-${i}`} aria-controls={`${ids}-panel`} />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {lists.length === 0 ? (
          <Typography sx={{ color: textOnWhite.blueGrey, fontSize: 14, textAlign: 'center', mt: 3, px: 1 }}>{current.emptyText}</Typography>
        ) : (
          <RadioGroup aria-label={current.label} name={`${ids}-lists`}>
            {lists.map((list) => (
              <ListRow
                key={list.docId}
                list={list}
                chosen={list.docId !== undefined && list.docId === chosenId}
                onChoose={() => list.docId !== undefined && setChosen([list.docId])}
              />
            ))}
          </RadioGroup>
        )}
      </Box>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        disabled={chosenId === undefined || adding}
        onClick={() => void select()}
        sx={{
          borderRadius: '24px',
          py: 1.25,
          fontSize: 19,
          fontWeight: 700,
          color: '#FFFFFF',
          bgcolor: appCss.quolmWatermelon,
          '&:hover': { bgcolor: appCss.quolmWatermelon },
          '&.Mui-disabled': { bgcolor: appCss.gray, color: '#FFFFFF' },
        }}
      >
        {SELECT_LABEL}
      </Button>
    </Stack>
  );
}

function ListRow({ list, chosen, onChoose }: { list: UserList; chosen: boolean; onChoose: () => void }) {
  const title = list.title ?? '';
  return (
    // The whole row is the box's label, so a tap on the title ticks it too.
    <Stack component="label" direction="row" sx={{ alignItems: 'center', cursor: 'pointer' }}>
      <CheckBoxRadioWidget
        asRadio
        value={chosen}
        label={title}
        onChanged={(ticked) => {
          // Unticking changes nothing: another list is chosen by ticking it.
          if (ticked) onChoose();
        }}
      />
      <Typography sx={{ color: textOnWhite.blueGrey, fontSize: 16 }} aria-hidden>
        {title}
      </Typography>
    </Stack>
  );
}

/** Opens the chooser over the page; answers how the add went, or cancelled for any other close. */
SelectListDialog.show = async (items: UserListItem[]): Promise<AddProductStatus> => {
  const answer = await showDialog<AddProductStatus>(
    (close, titleId) => <SelectListDialog items={items} close={close} titleId={titleId} />,
    dialogFrame,
  );
  return answer !== undefined && ANSWERS.has(answer) ? answer : AddProductStatus.cancelled;
};
