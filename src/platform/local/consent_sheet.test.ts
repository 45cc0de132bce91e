// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_IDS } from '../authentication';
import { CONSENT_FAILURE_MESSAGE, DEMO_IDENTITY, INVALID_EMAIL_MESSAGE, showConsentSheet } from './consent_sheet';
import { ProviderTokenAuthority } from './provider_tokens';
import { LocalSocialSignIn, type ConsentOutcome } from './social_sign_in';

const GOOGLE = { providerId: PROVIDER_IDS.google, providerName: 'Google' };

/**
 * Opens a sheet and looks its controls up by role and accessible name. These lookups throw on no
 * match or on several, so every test using this also checks that the title and labels are wired to
 * their elements.
 */
function openSheet(request = GOOGLE) {
  const answer = showConsentSheet(request);
  const sheet = screen.getByRole('dialog', { name: `Sign in with ${request.providerName}` });
  const parts = {
    answer,
    sheet,
    name: within(sheet).getByRole('textbox', { name: 'Name' }) as HTMLInputElement,
    email: within(sheet).getByRole('textbox', { name: 'Email' }) as HTMLInputElement,
    button: (label: string) => within(sheet).getByRole('button', { name: label }),
  };
  return parts;
}

// Some tests leave their sheet unanswered, and such a sheet stays in the body. Without this reset
// the next lookup of "Sign in with Google" would find two dialogs and throw.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the consent sheet', () => {
  it('offers the demo identity and answers it on Continue', async () => {
    const { answer, name, email, button } = openSheet();
    expect([name.value, email.value]).toEqual([DEMO_IDENTITY.name, DEMO_IDENTITY.email]);
    fireEvent.click(button('Continue'));
    expect(await answer).toEqual({ kind: 'identity', identity: DEMO_IDENTITY });
  });

  // Three spaces trim to an empty string, which drops the name key from the identity altogether.
  it('answers what the shopper typed, trimmed, and leaves out an empty name', async () => {
    const { answer, name, email, button } = openSheet();
    fireEvent.input(name, { target: { value: '   ' } });
    fireEvent.input(email, { target: { value: '  kim@example.org ' } });
    fireEvent.click(button('Continue'));
    expect(await answer).toEqual({ kind: 'identity', identity: { email: 'kim@example.org' } });
  });

  // Each row pairs one way of leaving the sheet with the outcome it must give. Escape is sent to
  // the name field, so the key has to be noticed from inside the sheet, not only on the dialog
  // element itself.
  it.each<[string, (parts: ReturnType<typeof openSheet>) => void, ConsentOutcome]>([
    ['Cancel', (p) => fireEvent.click(p.button('Cancel')), { kind: 'cancel' }],
    ['Escape', (p) => fireEvent.keyDown(p.name, { key: 'Escape' }), { kind: 'cancel' }],
    ["the browser's cancel event", (p) => fireEvent(p.sheet, new Event('cancel', { cancelable: true })), { kind: 'cancel' }],
    ['Fail sign-in', (p) => fireEvent.click(p.button('Fail sign-in')), { kind: 'failure', message: CONSENT_FAILURE_MESSAGE }],
  ])('%s answers and removes the sheet', async (_, leave, expected) => {
    const parts = openSheet();
    leave(parts);
    expect(await parts.answer).toEqual(expected);
    expect(parts.sheet.isConnected).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The four inputs fail for different reasons: nothing typed, no "@", nothing after the "@", and
  // a space before it.
  it.each(['', 'sam', 'sam@', 'sam @example.com'])('keeps the sheet open on the e-mail address "%s" and says why', async (typed) => {
    const { answer, email, button, sheet } = openSheet();
    let answered = false;
    // A pending promise cannot be asserted on directly, so a flag records whether it settled. The
    // single microtask turn awaited after the click is enough for this callback to run if the
    // sheet had answered.
    void answer.then(() => (answered = true));
    fireEvent.input(email, { target: { value: typed } });
    fireEvent.click(button('Continue'));
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(within(sheet).getByRole('alert').textContent).toBe(INVALID_EMAIL_MESSAGE);
    expect(email.getAttribute('aria-invalid')).toBe('true');

    // Typing again clears the message at once, and the second Continue shows that a refused
    // address does not use up the sheet's one answer.
    fireEvent.input(email, { target: { value: 'sam@example.com' } });
    expect(within(sheet).getByRole('alert').textContent).toBe('');
    fireEvent.click(button('Continue'));
    expect((await answer).kind).toBe('identity');
  });

  it('answers once, whatever is pressed after the first answer', async () => {
    const { answer, button } = openSheet();
    // Looked up before Cancel is pressed, because the sheet is gone afterwards. The detached
    // button still runs its listener when clicked, which is what puts the one-answer guard to the
    // test.
    const fail = button('Fail sign-in');
    fireEvent.click(button('Cancel'));
    fireEvent.click(fail);
    expect(await answer).toEqual({ kind: 'cancel' });
  });

  // A synthetic key event moves no focus on its own, so any move seen here comes from the sheet's
  // own key handling: from the last button forward to the name field, and back again with Shift.
  it('keeps Tab inside the sheet, both ways round', () => {
    const { name, button } = openSheet();
    const last = button('Fail sign-in');
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(name);
    fireEvent.keyDown(name, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('takes the focus to its first field and gives it back to the opener', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Login with Google';
    document.body.append(opener);
    // The opener must hold the focus before the sheet opens, since that is the moment the sheet
    // notes where to return it.
    opener.focus();
    const { answer, name, button } = openSheet();
    expect(document.activeElement).toBe(name);
    fireEvent.click(button('Cancel'));
    await answer;
    expect(document.activeElement).toBe(opener);
  });

  it('is the default prompt on a page: a sign-in names its provider and gets tokens for the identity', async () => {
    const authority = new ProviderTokenAuthority();
    const social = new LocalSocialSignIn({ issuer: authority });
    const login = social.facebook.login();
    // Uses the waiting lookup because the sheet need not be on the page yet when login() returns.
    // The login promise is awaited only after Continue, as it cannot settle before the sheet is
    // answered.
    const sheet = await screen.findByRole('dialog', { name: 'Sign in with Facebook' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continue' }));
    const result = await login;
    expect(result.status).toBe('success');
    expect((await authority.verify(PROVIDER_IDS.facebook, result.accessToken!)).email).toBe(DEMO_IDENTITY.email);
  });
});
