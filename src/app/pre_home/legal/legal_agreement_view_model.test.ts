/*
 * Drives LegalAgreementViewModel against a local platform: documents and a user record are seeded,
 * the view model is started, and the tests wait on its notifications until the state they need
 * arrives. A record written to the document backend comes back through the user stream, so the
 * button tests check what is stored as well as what is shown. Presses go through a debouncer keyed
 * by one shared tag, so an undisposed view model could leave a press waiting for the next test.
 * Signing out is a mock in the view model tests; the last group therefore runs DrawerUtils.logout
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import type { DocMap } from '../../../platform/document_database';
import { LegalsDatabase } from '../../../services/firestore/legals_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Debouncer } from '../../../utils/debouncer';
import { DrawerUtils } from '../../shared/drawer_utils';
import type { RouteTarget } from '../../routes';
import {
  ACCEPT_PRIVACY_TEXT,
  ACCEPT_TERMS_TEXT,
  AGREEMENT_DEBOUNCE_TAG,
  agreementButtonText,
  agreementStep,
  LegalAgreementViewModel,
  type LegalAgreementState,
  type LegalTab,
} from './legal_agreement_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

/**
 * The two versions differ from each other and from the 1 used in the records below, so a stored 3
 * or 7 tells which document's version was written.
 */
const TERMS_VERSION = 3;
const PRIVACY_VERSION = 7;
const legal = (docId: string, version: number, body = 'text'): DocMap => ({ docId, body, version, modifiedUtc: '2024-02-01T00:00:00Z', isDraft: false });
const seedLegals = () =>
  seedDocuments(p(), 'legals', {
    terms_en_AU: legal('terms_en_AU', TERMS_VERSION, 'the terms'),
    privacy_en_AU: legal('privacy_en_AU', PRIVACY_VERSION, 'the policy'),
  });

const storedUser = () => p().documentBackend.read('users/' + UID);

interface Run {
  readonly viewModel: LegalAgreementViewModel;
  readonly navigate: ReturnType<typeof vi.fn<(target: RouteTarget) => void>>;
  readonly signOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/**
 * Holds the view models made by newAgreement. splice(0) empties the array as it hands the entries
 * over, so a later test does not dispose them again.
 */
const open: LegalAgreementViewModel[] = [];
afterEach(() => {
  for (const viewModel of open.splice(0)) viewModel.dispose();
});

/**
 * Builds the view model without starting it, so a test can leave the documents unseeded and choose
 * when start() begins to read.
 */
function newAgreement(): Run {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  const signOut = vi.fn<() => Promise<void>>(async () => {});
  const viewModel = new LegalAgreementViewModel({
    userDatabase: new UserDatabase(UID),
    legalsDatabase: new LegalsDatabase(),
    locale: new Intl.Locale('en-AU'),
    navigate,
    signOut,
  });
  open.push(viewModel);
  return { viewModel, navigate, signOut };
}

/** Resolves with the first state that passes `test`, now or later. */
function stateWhere(viewModel: LegalAgreementViewModel, test: (state: LegalAgreementState) => boolean): Promise<LegalAgreementState> {
  return new Promise((resolve) => {
    const check = () => {
      if (test(viewModel.state)) resolve(viewModel.state);
    };
    // The listener goes on before the first check, so no change falls between the two. The direct
    // check is needed because a state that already passes may bring no further notification. Later
    // notifications can call resolve again, which a settled promise ignores.
    viewModel.addListener(check);
    check();
  });
}

/**
 * The documents and the record arrive independently and in either order. press() returns early
 * while either is missing, so tests must wait for both.
 */
const ready = (state: LegalAgreementState) => state.documents.kind === 'loaded' && state.user !== undefined;

/** A started screen with the documents and a first record. */
async function started(record: DocMap | null): Promise<Run> {
  // Seeding comes before start(), which reads the documents at once; without them the state would
  // turn to 'failed' and the wait for ready would not end. A null record writes nothing, and the
  // stream is still expected to deliver a user.
  await seedLegals();
  if (record) await p().documentBackend.write('users/' + UID, record);
  const run = newAgreement();
  run.viewModel.start();
  await stateWhere(run.viewModel, ready);
  return run;
}

/**
 * Reduces the state to what the user sees. The button is undefined both without a user and with
 * both documents agreed; after started() there is a user, so there it means that both are agreed.
 */
const shown = (state: LegalAgreementState) => ({
  tab: state.tab,
  advance: state.advance,
  button: state.user && agreementButtonText(agreementStep(state.user)),
});

describe('the record decides the tab and the button', () => {
  // An agreement to version 1 counts here although versions 3 and 7 are seeded, because
  // agreementStep looks at the user alone and not at the loaded documents. In the last row the tab
  // is 'terms' because the 'done' case leaves the tab as it was, and it starts there.
  it.each<[string, DocMap | null, { tab: LegalTab; advance: boolean; button: string | undefined }]>([
    ['no record yet', null, { tab: 'terms', advance: false, button: ACCEPT_TERMS_TEXT }],
    ['nothing agreed', { displayName: 'Sam' }, { tab: 'terms', advance: false, button: ACCEPT_TERMS_TEXT }],
    ['privacy alone does not count without the terms', { legals_accepted: { privacy: 1 } }, { tab: 'terms', advance: false, button: ACCEPT_TERMS_TEXT }],
    ['the terms agreed: on to the privacy tab', { legals_accepted: { terms: 1 } }, { tab: 'privacy', advance: true, button: ACCEPT_PRIVACY_TEXT }],
    ['both agreed: no button, free tabs', { legals_accepted: { terms: 1, privacy: 1 } }, { tab: 'terms', advance: true, button: undefined }],
  ])('%s', async (_, record, expected) => {
    const { viewModel } = await started(record);
    expect(shown(viewModel.state)).toEqual(expected);
  });

  it('shows the documents of the locale', async () => {
    const { viewModel } = await started(null);
    const { documents } = viewModel.state;
    // The kind check narrows the union so that the bodies can be read. If the documents are not
    // loaded the expression is false, which fails the comparison.
    expect(documents.kind === 'loaded' && [documents.terms.body, documents.privacy.body]).toEqual(['the terms', 'the policy']);
  });
});

describe('selecting a tab', () => {
  // The columns are record, tapped tab and resulting tab. In the second row the record has already
  // moved the view to 'privacy', so tapping 'terms' is a real change; in the third the view is
  // still on 'terms' when 'privacy' is tapped.
  it.each<[string, DocMap | null, LegalTab, LegalTab]>([
    ['the privacy tab bounces back before the terms are agreed', null, 'privacy', 'terms'],
    ['the terms tab can be reread once they are agreed', { legals_accepted: { terms: 1 } }, 'terms', 'terms'],
    ['both agreed: the privacy tab opens', { legals_accepted: { terms: 1, privacy: 1 } }, 'privacy', 'privacy'],
  ])('%s', async (_, record, tapped, expected) => {
    const { viewModel } = await started(record);
    viewModel.selectTab(tapped);
    expect(viewModel.state.tab).toBe(expected);
  });
});

describe('the agreement button', () => {
  it('records the terms once for two presses within 500 ms, then follows the record to the policy', async () => {
    const { viewModel, navigate } = await started({ displayName: 'Sam' });
    // The spy has no replacement body, so the real write still runs and the stored record can be
    // checked below.
    const write = vi.spyOn(UserDatabase.prototype, 'setTermsAgreed');
    // The fake clock starts only after started() has finished, so loading and the first record run
    // on real timers. Real timers return before the wait for the stream.
    vi.useFakeTimers();
    viewModel.press();
    await vi.advanceTimersByTimeAsync(300);
    // The second press restarts the wait of 500 ms. Pressed at 0 and 300, nothing is written at
    // 799, and the single write begins at 800.
    viewModel.press();
    await vi.advanceTimersByTimeAsync(499);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();

    // Waits on the record rather than on the tab, because agree() also sets the tab and advance
    // itself after its write, so those two alone would not show that the stream has followed.
    const after = await stateWhere(viewModel, (s) => s.user !== undefined && agreementStep(s.user) === 'privacy');
    expect(write).toHaveBeenCalledTimes(1);
    expect(shown(after)).toEqual({ tab: 'privacy', advance: true, button: ACCEPT_PRIVACY_TEXT });
    expect((await storedUser())?.legals_accepted).toEqual({ terms: TERMS_VERSION });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('records the policy with its version and re-enters the triage', async () => {
    const { viewModel, navigate } = await started({ legals_accepted: { terms: 1 } });
    vi.useFakeTimers();
    viewModel.press();
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    // agree() navigates after awaiting the write, so once navigate has been called the stored
    // record can be read without a further wait.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate.mock.calls).toEqual([[{ name: 'PostAuthTriage' }]]);
    // Only the privacy entry is new; the earlier agreement to the terms keeps its 1 and is not
    // raised to the seeded 3.
    expect((await storedUser())?.legals_accepted).toEqual({ terms: 1, privacy: PRIVACY_VERSION });
  });

  it('drops a pending press when the screen goes', async () => {
    const { viewModel, navigate } = await started({ legals_accepted: { terms: 1 } });
    vi.useFakeTimers();
    viewModel.press();
    viewModel.dispose();
    // dispose() cancels the tag synchronously, so this holds before any time passes. Running the
    // full 500 ms afterwards shows that nothing fires late.
    expect(Debouncer.isPending(AGREEMENT_DEBOUNCE_TAG)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigate).not.toHaveBeenCalled();
    expect((await storedUser())?.legals_accepted).toEqual({ terms: 1 });
  });
});

describe('documents that cannot be read', () => {
  it('show as failed, and a retry loads them once they are there', async () => {
    const run = newAgreement();
    run.viewModel.start();
    // The wait is required before the retry, because retryDocuments() does nothing unless the
    // documents are in the 'failed' state.
    await stateWhere(run.viewModel, (s) => s.documents.kind === 'failed');
    await seedLegals();
    run.viewModel.retryDocuments();
    // The retry sets 'loading' before its reads can settle, so it is visible in the same tick as
    // the call.
    expect(run.viewModel.state.documents.kind).toBe('loading');
    expect((await stateWhere(run.viewModel, ready)).documents.kind).toBe('loaded');
  });
});

describe('the back arrow', () => {
  // The columns are onboardingComplete, popped and the outcome. With popped true the result is
  // 'left' whatever the record says; with popped false both kinds of user are signed out.
  it.each<[string, boolean, boolean, 'left' | 'signedOut']>([
    ['back to the account settings beneath', true, true, 'left'],
    ['a screen beneath is never left by signing out', false, true, 'left'],
    ['during onboarding: signed out', false, false, 'signedOut'],
    ['onboarded with nothing beneath: nowhere to go but out', true, false, 'signedOut'],
  ])('%s', async (_, onboardingComplete, popped, outcome) => {
    const { viewModel, signOut } = await started({ onboardingComplete });
    expect(await viewModel.back(popped)).toBe(outcome);
    expect(signOut).toHaveBeenCalledTimes(outcome === 'signedOut' ? 1 : 0);
  });

  it('does not sign out once the screen has gone', async () => {
    const { viewModel, signOut } = await started({ onboardingComplete: false });
    // The call is left un-awaited so that dispose() runs while back() is still reading the user.
    // It must pass false: popped is checked before disposal, so true would give 'left' instead of
    // 'none'.
    const back = viewModel.back(false);
    viewModel.dispose();
    expect(await back).toBe('none');
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('the sign-out of the back arrow', () => {
  it('signs out, forgets the record and restarts', async () => {
    // Sets a current user first, so that finding it undefined inside restart shows it was cleared,
    // and cleared before the restart.
    UserDatabase.currentUser = new UserData({ docId: UID });
    const restart = vi.fn(() => {
      expect(p().authentication.currentUser).toBeUndefined();
      expect(UserDatabase.currentUser).toBeUndefined();
    });
    await DrawerUtils.logout(restart);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('still restarts when signing out fails', async () => {
    vi.spyOn(p().authentication, 'signOut').mockRejectedValue(new Error('offline'));
    const restart = vi.fn();
    await DrawerUtils.logout(restart);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
