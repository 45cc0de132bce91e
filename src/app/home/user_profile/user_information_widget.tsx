import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useNotifier } from '../../react';
import { drawerHeaderProvider } from '../../shared/drawer_header_notifier';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { USER_INFORMATION_TAG, userInformation } from './user_profile_view_model';

const AVATAR_SIZE = 64;

/** Who is signed in: picture, name and e-mail. */
export function UserInformationWidget() {
  const { state: header } = useNotifier(drawerHeaderProvider);
  useFirstFrameTrace(USER_INFORMATION_TAG);
  // The held record stands in for what the header does not (yet) know.
  const { name, email, photoUrl } = userInformation(header, UserDatabase.currentUser);
  return (
    <Box data-key="UserInformationWidget" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2.5 }}>
      <Avatar
        src={photoUrl}
        alt=""
        data-key="UserInformationWidget-Picture"
        sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, flexShrink: 0, bgcolor: appCss.green, color: appCss.darkBlue }}
      >
        <PersonIcon sx={{ fontSize: 40 }} />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="p" sx={{ fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        {/* Cut at the drawer's edge rather than broken mid-word; the full address is its title. */}
        <Typography component="p" noWrap title={email} sx={{ color: textOnWhite.blueGrey, fontSize: 14 }}>
          {email}
        </Typography>
      </Box>
    </Box>
  );
}
