// The device's share sheet in the browser: the page's own (Web Share) where it has one, else a small
// plain-DOM sheet that shows the text and copies it, since a desktop browser often has no sheet.
import type { ShareSheet } from '../share_sheet';
import { element, openSheet } from './sheet_dom';

export const SHARE_SHEET_TITLE = 'Share';
export const COPY_LABEL = 'Copy';
export const COPIED_TEXT = 'Copied';
export const COPY_FAILED_TEXT = 'Could not copy. Select the text to copy it.';
export const CLOSE_LABEL = 'Close';

/** What the sheet uses of `navigator`. */
export interface ShareNavigator {
  share?(data: { text: string }): Promise<void>;
  canShare?(data: { text: string }): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export interface ShareHost {
  readonly navigator?: ShareNavigator;
  /** Absent outside a page: there is nothing to show then. */
  readonly document?: Document;
}

function pageHost(): ShareHost {
  const g = globalThis as { navigator?: ShareNavigator; document?: Document };
  return { navigator: g.navigator, document: g.document };
}

function isCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export class LocalShareSheet implements ShareSheet {
  /** Every text handed to the sheet, oldest first (for tests). */
  readonly shared: string[] = [];

  constructor(private readonly host: () => ShareHost = pageHost) {}

  async share(text: string): Promise<void> {
    this.shared.push(text);
    const { navigator: nav, document: doc } = this.host();
    if (typeof nav?.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text });
        return;
      } catch (error) {
        // Any other refusal (no user gesture left, a policy) still leaves the shopper wanting to share.
        if (isCancel(error)) return;
      }
    }
    if (doc) await showShareSheet(text, doc, nav?.clipboard);
  }
}

const STYLE = `
.quolm-share { box-sizing: border-box; width: min(92vw, 360px); max-height: 92vh; overflow: auto; margin: auto;
  padding: 24px 20px; border: none; border-radius: 16px; background: #ffffff; color: #1f1f1f;
  font: 16px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; box-shadow: 0 8px 32px rgba(0,0,0,.3); }
.quolm-share::backdrop { background: rgba(0,0,0,.55); }
.quolm-share h2 { margin: 0 0 12px; font-size: 20px; font-weight: 600; }
.quolm-share .quolm-share-text { margin: 0; padding: 12px; border-radius: 8px; background: #f1f3f4; color: #1f1f1f;
  overflow-wrap: anywhere; user-select: text; }
.quolm-share .quolm-share-status { min-height: 1.4em; margin: 8px 0 0; color: #444746; }
.quolm-share .quolm-share-actions { display: flex; gap: 8px; margin-top: 12px; }
.quolm-share button { flex: 1 1 auto; min-height: 44px; padding: 8px 16px; font: inherit; font-weight: 600;
  border-radius: 22px; cursor: pointer; }
.quolm-share .quolm-share-copy { color: #ffffff; background: #0b57d0; border: 1px solid #0b57d0; }
.quolm-share .quolm-share-close { color: #0b57d0; background: #ffffff; border: 1px solid #747775; }
.quolm-share :focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
`;

let sheets = 0;

/**
 * Shows the text in a modal sheet with "Copy" and "Close"; settles when the shopper closes it
 * (Close or Escape). The sheet removes itself and gives the focus back to where it was.
 */
export function showShareSheet(
  text: string,
  doc: Document = document,
  clipboard?: { writeText(text: string): Promise<void> },
): Promise<void> {
  const id = `quolm-share-${++sheets}`;
  const opener = doc.activeElement as HTMLElement | null;

  const dialog = element(doc, 'dialog', { class: 'quolm-share', 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-text`, 'aria-modal': 'true' });
  const shown = element(doc, 'p', { id: `${id}-text`, class: 'quolm-share-text' }, text);
  const status = element(doc, 'p', { class: 'quolm-share-status', role: 'status' });
  const copy = element(doc, 'button', { type: 'button', class: 'quolm-share-copy' }, COPY_LABEL);
  const close = element(doc, 'button', { type: 'button', class: 'quolm-share-close' }, CLOSE_LABEL);
  const actions = element(doc, 'div', { class: 'quolm-share-actions' });
  actions.append(copy, close);
  dialog.append(element(doc, 'style', {}, STYLE), element(doc, 'h2', { id: `${id}-title` }, SHARE_SHEET_TITLE), shown, status, actions);

  return new Promise<void>((resolve) => {
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
      resolve();
    };

    copy.addEventListener('click', () => {
      void copyText(text, clipboard).then((copied) => {
        if (closed) return;
        status.textContent = copied ? COPIED_TEXT : COPY_FAILED_TEXT;
        if (!copied) selectText(shown);
      });
    });
    close.addEventListener('click', finish);
    openSheet(doc, dialog, copy, finish);
  });
}

async function copyText(text: string, clipboard: { writeText(text: string): Promise<void> } | undefined): Promise<boolean> {
  if (typeof clipboard?.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Leaves the text selected, so the shopper can copy it by hand. */
function selectText(node: HTMLElement): void {
  const selection = node.ownerDocument.getSelection?.();
  if (!selection) return;
  const range = node.ownerDocument.createRange();
  range.selectNodeContents(node);
  selection.removeAllRanges();
  selection.addRange(range);
}
