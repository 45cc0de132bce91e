/*
 * Draws a row of chips whose content depends on the viewer's role. A non-owner gets a single chip
 * for leaving; the owner gets a heading and a chip per member that reports that member's uid. The
 * members are loose JSON maps, so their fields are read through textOf. The bar holds no state: a
 * removed member disappears when the parent passes a new list.
 */
import CloseIcon from '@mui/icons-material/Close';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../../../models/json_read';
import { Qlog } from '../../../../utils/q_log';
import { appCss } from '../../../theme/app_theme';

export const LEAVE_NOTE_TEXT = 'Leave note';
export const SHARED_WITH_TEXT = 'Shared with: ';

/**
 * A missing field or one of another type reads as an empty string, so a malformed record does not
 * break the row.
 */
const textOf = (member: JsonMap, key: string): string => (typeof member[key] === 'string' ? (member[key] as string) : '');

export interface MembersBarProps {
  readonly members: readonly JsonMap[];
  readonly isOwner: boolean;
  readonly onLeave: () => void;
  readonly onRemove: (uid: string) => void;
}

/** The other members of a shared note: the owner may remove each, anyone else may leave. */
export function MembersBar({ members, isOwner, onLeave, onRemove }: MembersBarProps) {
  // This comes before the role check, so with an empty list a non-owner gets no leave chip either.
  if (members.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 2, pt: 1.5, whiteSpace: 'nowrap' }}>
      {!isOwner && (
        <Chip
          label={LEAVE_NOTE_TEXT}
          onDelete={onLeave}
          onClick={onLeave}
          deleteIcon={<CloseIcon aria-hidden />}
          sx={{ bgcolor: appCss.darkBlue, color: '#FFFFFF', '& .MuiChip-deleteIcon': { color: '#FFFFFF' } }}
        />
      )}
      {isOwner && <Typography sx={{ fontSize: 14, fontWeight: 700, color: appCss.darkBlue }}>{SHARED_WITH_TEXT}</Typography>}
      {isOwner &&
        members.map((member, i) => {
          // May be empty; the chip then has a blank label but is announced as "Remove this member
          // from the note".
          const name = textOf(member, 'displayName');
          // Serves both the chip and its delete icon. The Chip stops a click on the icon from
          // bubbling, so one tap removes once.
          const remove = () => {
            Qlog.i('MyShoppingNoteScreen', 'tapped');
            onRemove(textOf(member, 'uid'));
          };
          return (
            <Chip
              key={textOf(member, 'uid') + i}
              avatar={<Avatar alt="" src={textOf(member, 'imageUrl') || undefined} />}
              label={name}
              aria-label={`Remove ${name || 'this member'} from the note`}
              onClick={remove}
              onDelete={remove}
              deleteIcon={<CloseIcon aria-hidden />}
              sx={{ bgcolor: appCss.neutralBg, color: appCss.darkBlue }}
            />
          );
        })}
    </Box>
  );
}
