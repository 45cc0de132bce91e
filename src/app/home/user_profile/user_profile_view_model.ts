// The account drawer: who is signed in and the app-level actions (sign out, legal texts, about, support).
import type { UserData } from '../../../models/user_data/user_data';
import { platform } from '../../../platform/platform';
import { StateNotifier } from '../../../platform/providers';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { QuolmLaunchUrl } from '../../../utils/quolm_launch_url';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName } from '../../../utils/tour_names';
import type { DrawerHeaderData } from '../../shared/drawer_header_notifier';
import { AuthProviderType, DrawerUtils } from '../../shared/drawer_utils';

export const USER_PROFILE_TAG = 'UserProfile';
export const USER_INFORMATION_TAG = 'UserInformationWidget';
export const USER_MENU_PAGE_LOAD_EVENT = 'userMenu_pageLoad';
/** The pause before the account-settings tour is asked to start. */
export const USER_SETTINGS_TOUR_DELAY_MS = 800;

export const MY_ACCOUNT_TITLE = 'My Account';
export const SIGN_OUT_TEXT = 'Sign out';
export const SIGN_OUT_KEY = 'UserProfile-Signout';
export const LEGAL_LINK_TEXT = 'Privacy Policy and T&Cs';
export const ABOUT_TEXT = 'About';
export const SUPPORT_TEXT = 'Support';
export const ABOUT_APPLICATION_NAME = 'Quolm Vozerov';
const SUPPORT_URL_KEY = 'support_url';

/** What the drawer's header shows; no photo address means the person icon. */
export interface UserInformation {
  readonly name: string;
  readonly email: string;
  readonly photoUrl?: string;
}

/**
 * The header's lines: the profile header first, the last user record held second, else empty.
 * A password sign-in shows the person icon even when a photo address is known.
 */
export function userInformation(header: DrawerHeaderData, held: UserData | undefined): UserInformation {
  const photo = header.signedInProviderType === AuthProviderType.password || !header.photoUrl ? undefined : header.photoUrl;
  return {
    name: header.displayName ?? held?.displayName ?? '',
    email: header.email ?? held?.email ?? '',
    photoUrl: photo,
  };
}

/** What the about box shows. */
export interface AboutInformation {
  readonly applicationName: string;
  readonly applicationVersion: string;
}

export interface UserProfileState {
  /** The sign-out runs: further taps on "Sign out" are ignored until the app restarts. */
  readonly signingOut: boolean;
}

/** One per opening of the drawer. */
export class UserProfileViewModel extends StateNotifier<UserProfileState> {
  private tourTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super({ signingOut: false });
  }

  /** The drawer has opened. */
  logOpened(): void {
    Qlog.analyticsLog(USER_MENU_PAGE_LOAD_EVENT);
  }

  /** Asks the tour to start after the pause, unless the drawer is gone by then. */
  scheduleTour(): void {
    this.cancelTour();
    this.tourTimer = setTimeout(() => {
      this.tourTimer = undefined;
      if (this.isDisposed) return;
      TourTipHelper.tours.get(TourSequenceName.userSettings)?.start();
    }, USER_SETTINGS_TOUR_DELAY_MS);
  }

  cancelTour(): void {
    if (this.tourTimer !== undefined) clearTimeout(this.tourTimer);
    this.tourTimer = undefined;
  }

  /** The app's one sign-out, waited for; a second tap while it runs does nothing. */
  async signOut(restart: (() => void) | undefined, userDatabase: UserDatabase | undefined): Promise<void> {
    if (this.state.signingOut) return;
    this.state = { signingOut: true };
    try {
      await DrawerUtils.logout(restart, userDatabase);
    } finally {
      // The restart normally replaces this drawer; if it did not, the button works again.
      this.state = { signingOut: false };
    }
  }

  /** Opens the support address from remote configuration outside the app. */
  async openSupport(): Promise<void> {
    await QuolmLaunchUrl.launch(platform().remoteConfig.getString(SUPPORT_URL_KEY));
  }

  /** Read when asked, as the installed package says. */
  about(): AboutInformation {
    return { applicationName: ABOUT_APPLICATION_NAME, applicationVersion: platform().appStore.packageVersion };
  }

  override dispose(): void {
    this.cancelTour();
    super.dispose();
  }
}
