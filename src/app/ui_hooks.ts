import { installServerLog, setToastPresenter } from '../services/callable_function_service';
import { Qlog } from '../utils/q_log';
import { browserLinkOpener, QuolmLaunchUrl, type LinkOpener } from '../utils/quolm_launch_url';
import { DisplaySnackbar } from './shared/snackbar_dialog';
import { Toast } from './shared/toast_host';

const TAG = 'installUiHooks';

export interface UiHookOptions {
  /** Opens links in other applications (a new browser tab unless told otherwise). */
  readonly linkOpener?: LinkOpener;
}

/**
 * Plugs the UI into the services that show or send something without a screen of their own: the
 * toast of the callable functions, the link launcher's failure message (a snack bar without a view,
 * so a toast), the link opener and the server log. Start-up calls it once, before the first render.
 */
export function installUiHooks(options: UiHookOptions = {}): void {
  setToastPresenter((message, toastOptions) => {
    try {
      Toast.show(message, toastOptions);
    } catch {
      Qlog.wx(TAG, 'Failed to show toast');
    }
  });
  QuolmLaunchUrl.showMessage = (message) => DisplaySnackbar.show(undefined, message);
  QuolmLaunchUrl.opener = options.linkOpener ?? browserLinkOpener;
  installServerLog();
}
