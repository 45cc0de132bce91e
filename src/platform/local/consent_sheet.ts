// A provider's consent sheet in the browser: the stand-in for the page on which Google, Facebook,
// Apple or Twitter asks who is signing in. Plain DOM, since it is the provider's page, not the app's.
import { element, openSheet } from './sheet_dom';
import type { ConsentOutcome, ConsentRequest } from './social_sign_in';

/**
 * Prefills both fields, so pressing Continue straight away yields a complete identity.
 */
export const DEMO_IDENTITY = { name: 'Sam Shopper', email: 'sam@example.com' } as const;
export const CONSENT_FAILURE_MESSAGE = 'The provider refused the sign-in.';
export const INVALID_EMAIL_MESSAGE = 'Enter a valid email address.';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Goes into the page inside the dialog, so the rules leave together with the sheet. Every selector
 * starts with the sheet's own class to keep the app's elements unaffected.
 */
const STYLE = `
.quolm-consent { box-sizing: border-box; width: min(92vw, 360px); max-height: 92vh; overflow: auto; margin: auto;
  padding: 24px 20px; border: none; border-radius: 16px; background: #ffffff; color: #1f1f1f;
  font: 16px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; box-shadow: 0 8px 32px rgba(0,0,0,.3); }
.quolm-consent::backdrop { background: rgba(0,0,0,.55); }
.quolm-consent h2 { margin: 0 0 8px; font-size: 20px; font-weight: 600; }
.quolm-consent p { margin: 0 0 16px; color: #444746; }
.quolm-consent label { display: block; margin: 12px 0 4px; font-weight: 600; }
.quolm-consent input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 8px 12px; font: inherit;
  color: #1f1f1f; background: #ffffff; border: 1px solid #747775; border-radius: 8px; }
.quolm-consent input[aria-invalid="true"] { border-color: #b3261e; }
.quolm-consent .quolm-consent-error { margin: 8px 0 0; color: #b3261e; }
.quolm-consent .quolm-consent-actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 20px; }
.quolm-consent button { flex: 1 1 auto; min-height: 44px; padding: 8px 16px; font: inherit; font-weight: 600;
  border-radius: 22px; cursor: pointer; }
.quolm-consent .quolm-consent-continue { color: #ffffff; background: #0b57d0; border: 1px solid #0b57d0; }
.quolm-consent .quolm-consent-cancel { color: #0b57d0; background: #ffffff; border: 1px solid #747775; }
.quolm-consent .quolm-consent-fail { flex-basis: 100%; color: #b3261e; background: #ffffff; border: 1px solid #b3261e; }
.quolm-consent :focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
`;

/**
 * Numbers the sheets of this module so that their element ids differ. Labels and aria references
 * point at ids, and two sheets in one document would otherwise share them.
 */
let sheets = 0;

/**
 * Shows the sheet as a modal dialog and answers once the shopper leaves it: "Continue" with the
 * identity typed in, "Cancel" or Escape, or "Fail sign-in" for the provider's refusal. The sheet
 * removes itself and gives the focus back to where it was.
 */
export function showConsentSheet(request: ConsentRequest, doc: Document = document): Promise<ConsentOutcome> {
  const id = `quolm-consent-${++sheets}`;
  // Must be read before the sheet opens, because opening moves the focus into the name field.
  const opener = doc.activeElement as HTMLElement | null;

  const dialog = element(doc, 'dialog', { class: 'quolm-consent', 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-about`, 'aria-modal': 'true' });
  // Without novalidate the browser's own check of the required email field would block the submit
  // event, and the handler below could not show its message.
  const form = element(doc, 'form', { novalidate: '' });
  const name = element(doc, 'input', { id: `${id}-name`, name: 'name', type: 'text', autocomplete: 'name' });
  const email = element(doc, 'input', { id: `${id}-email`, name: 'email', type: 'email', autocomplete: 'email', required: '', 'aria-describedby': `${id}-error` });
  name.value = DEMO_IDENTITY.name;
  email.value = DEMO_IDENTITY.email;
  // Present but empty from the start: an alert region is announced when its text changes, so the
  // submit handler only has to fill it in.
  const error = element(doc, 'p', { id: `${id}-error`, class: 'quolm-consent-error', role: 'alert' });
  // The one submit button, so Enter in a field acts like Continue. The other two are of type
  // "button" to keep them from submitting the form.
  const proceed = element(doc, 'button', { type: 'submit', class: 'quolm-consent-continue' }, 'Continue');
  const cancel = element(doc, 'button', { type: 'button', class: 'quolm-consent-cancel' }, 'Cancel');
  const fail = element(doc, 'button', { type: 'button', class: 'quolm-consent-fail' }, 'Fail sign-in');
  const actions = element(doc, 'div', { class: 'quolm-consent-actions' });
  actions.append(proceed, cancel, fail);
  form.append(
    element(doc, 'h2', { id: `${id}-title` }, `Sign in with ${request.providerName}`),
    element(doc, 'p', { id: `${id}-about` }, `Quolm would like to sign you in with your ${request.providerName} account.`),
    element(doc, 'label', { for: name.id }, 'Name'),
    name,
    element(doc, 'label', { for: email.id }, 'Email'),
    email,
    error,
    actions,
  );
  dialog.append(element(doc, 'style', {}, STYLE), form);

  return new Promise<ConsentOutcome>((resolve) => {
    let answered = false;
    // The single way out for every button and for dismissal. The flag is set first, so later calls
    // do nothing. The dialog is closed and removed before the focus goes back, since a modal
    // dialog makes the page behind it inert, and an opener that has left the document in the
    // meantime is skipped. Resolving comes last, so whoever awaits the answer finds the sheet
    // already gone.
    const answer = (outcome: ConsentOutcome) => {
      if (answered) return;
      answered = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
      resolve(outcome);
    };

    // The default submit would navigate the page away. A refused address returns without
    // answering, which leaves the promise pending and the sheet open for another try.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const address = email.value.trim();
      if (!EMAIL_PATTERN.test(address)) {
        error.textContent = INVALID_EMAIL_MESSAGE;
        email.setAttribute('aria-invalid', 'true');
        email.focus();
        return;
      }
      const typedName = name.value.trim();
      // The name key is added only for a non-empty trimmed name: "  Kim " gives { email, name:
      // 'Kim' }, while blanks give { email } alone.
      answer({ kind: 'identity', identity: { email: address, ...(typedName ? { name: typedName } : {}) } });
    });
    // Clears the complaint at the first edit without judging the new text; the address is tested
    // again on the next submit.
    email.addEventListener('input', () => {
      error.textContent = '';
      email.removeAttribute('aria-invalid');
    });
    cancel.addEventListener('click', () => answer({ kind: 'cancel' }));
    fail.addEventListener('click', () => answer({ kind: 'failure', message: CONSENT_FAILURE_MESSAGE }));
    // Opened only once all listeners are attached. The name field is passed as the one to take the
    // focus, and the callback turns a dismissal into the same outcome as the Cancel button.
    openSheet(doc, dialog, name, () => answer({ kind: 'cancel' }));
  });
}
