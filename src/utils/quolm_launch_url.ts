import { processSlot } from './process_state';
import { Qlog } from './q_log';

/** Opens a link in another application; the browser one opens a new tab. */
export interface LinkOpener {
  canOpen(url: URL): Promise<boolean>;
  open(url: URL): Promise<void>;
}

export const browserLinkOpener: LinkOpener = {
  async canOpen() {
    return typeof window !== 'undefined' && typeof window.open === 'function';
  },
  async open(url) {
    // With "noopener" the browser answers null even on success, so only a throw counts as failure.
    window.open(url.href, '_blank', 'noopener');
  },
};

// Article Markdown reaches the launcher: anything else (javascript:, data:, file:) is refused.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const TAG = 'QuolmLaunchUrl.launch:';

interface LaunchHooks {
  opener: LinkOpener;
  showMessage: (message: string) => void;
}

// Installed once at start-up, so they must outlive a sign-out's restart.
const hooks = processSlot<LaunchHooks>('QuolmLaunchUrl.hooks', 'process', () => ({ opener: browserLinkOpener, showMessage: () => {} }));

export class QuolmLaunchUrl {
  static get opener(): LinkOpener {
    return hooks.value.opener;
  }
  static set opener(opener: LinkOpener) {
    hooks.value.opener = opener;
  }
  /** Shows a failure to the user; the app sets it to its snack bar. */
  static get showMessage(): (message: string) => void {
    return hooks.value.showMessage;
  }
  static set showMessage(show: (message: string) => void) {
    hooks.value.showMessage = show;
  }

  static async launch(url: string | undefined | null): Promise<void> {
    Qlog.dx(TAG, `url: ${url}`);
    if (url == null) {
      Qlog.wx(TAG, 'url == null');
      return;
    }
    let uri: URL;
    try {
      uri = new URL(url);
    } catch (error) {
      Qlog.wx(TAG, `Uri.parse failed: ${error}`);
      Qlog.error(TAG, { error, fatal: false });
      QuolmLaunchUrl.showMessage('Error with url');
      return;
    }
    // The parsed form is checked and opened, so tabs or blanks inside the scheme cannot slip past.
    if (!ALLOWED_SCHEMES.has(uri.protocol) || !(await QuolmLaunchUrl.opener.canOpen(uri))) {
      Qlog.wx(TAG, '!canLaunchUrl(uri)');
      QuolmLaunchUrl.showMessage('Error launching url');
      return;
    }
    try {
      await QuolmLaunchUrl.opener.open(uri);
      Qlog.wx(TAG, 'launchUrl success');
    } catch (error) {
      Qlog.wx(TAG, `launchUrl failed: ${error}`);
      Qlog.error(TAG, { error, fatal: false });
      QuolmLaunchUrl.showMessage('Error loading url');
    }
  }
}
