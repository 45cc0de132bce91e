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

export class QuolmLaunchUrl {
  static opener: LinkOpener = browserLinkOpener;
  /** Shows a failure to the user; the app sets it to its snack bar. */
  static showMessage: (message: string) => void = () => {};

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
