import { setDeviceLocale, type DeviceLocale } from '../../app_state';
import type { Authentication, AuthUser } from '../../platform/authentication';
import { StateNotifier } from '../../platform/providers';
import { CountryBoxesService } from '../../services/country_boxes_service';
import { Qlog } from '../../utils/q_log';
import type { RouteTarget } from '../routes';

const TAG = 'PreAuthTriage';

export type PreAuthTriageState = { readonly kind: 'starting' } | { readonly kind: 'routed'; readonly target: RouteTarget };

/** The first screen: a signed-out user goes to sign-in, a signed-in one to the post-sign-in hub. */
export class PreAuthTriageViewModel extends StateNotifier<PreAuthTriageState> {
  /** Read once: a sign-in after this screen comes back through the hub, not through here. */
  readonly user: AuthUser | undefined;

  constructor(
    authentication: Authentication,
    private readonly loadCountryBoxes: () => Promise<void> = () => CountryBoxesService.init(),
  ) {
    super({ kind: 'starting' });
    this.user = authentication.currentUser;
    Qlog.dx(TAG, 'initState, user uid = ' + (this.user?.uid ?? 'null'));
  }

  /** After the first frame: keeps the view's locale, starts loading the country boxes and routes. */
  firstFrame(locale: DeviceLocale): void {
    if (this.state.kind !== 'starting') return;
    Qlog.dx(TAG, 'myLocale= ' + locale.languageCode);
    setDeviceLocale(locale);
    void this.loadCountryBoxes().catch((error: unknown) => Qlog.wx(TAG, 'country boxes: ' + String(error)));
    if (this.user) {
      Qlog.dx(TAG, 'user signed in, to PostAuthTriage');
      this.state = { kind: 'routed', target: { name: 'PostAuthTriage' } };
    } else {
      Qlog.dx(TAG, 'no user, to SignInWidget');
      this.state = { kind: 'routed', target: { name: 'SignInWidget' } };
    }
  }
}

/** The view's locale as the app keeps it; deprecated language codes come out as their current ones. */
export function deviceLocaleOf(tag: string): DeviceLocale {
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, countryCode: locale.region };
  } catch {
    return { languageCode: 'en' };
  }
}
