// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import type { DocMap } from '../../../platform/document_database';
import type { LocalUserProfile } from '../../../platform/local/authentication';
import { UserDatabase } from '../../../services/firestore/user_database';
import { signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName } from '../../../utils/tour_names';
import { QuolmLaunchUrl } from '../../../utils/quolm_launch_url';
import { ProviderScope } from '../../react';
import { routes } from '../../routes';
import { DialogHost } from '../../shared/dialog_host';
import { DrawerUtils } from '../../shared/drawer_utils';
import { rootScaffoldKey, type RootScaffold } from '../../shared/root_scaffold_key';
import { UserProfile } from './user_profile';

const UID = 'uid-sam';
/**
 * `p` is a function, so the tests call `p()` when they need the platform instead of holding one
 * from module load.
 */
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

let router: ReturnType<typeof createMemoryRouter> | undefined;
// The tree is unmounted before its router is disposed. The scaffold key is module state and would
// carry one test's fake drawer into the next.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = undefined;
  rootScaffoldKey.current = undefined;
});

/** The drawer's content as the shell shows it: over the tabs' route, with the legal page routed. */
function showDrawer() {
  // Starts on the second of two history entries, so there is a page to go back to. A back arrow
  // that popped the route would land on '/elsewhere' and show up in the path.
  router = createMemoryRouter(
    [
      { path: routes.BottomNavWidget, element: <UserProfile /> },
      { path: routes.LegalAgreementWidget, element: <p>legal page</p> },
    ],
    { initialEntries: ['/elsewhere', routes.BottomNavWidget], initialIndex: 1 },
  );
  // StrictMode runs effects twice on mount in development, which puts the once-per-opening guard
  // to the test. DialogHost stands beside the router because the about box is drawn there, not in
  // a route.
  render(
    <StrictMode>
      <ProviderScope>
        <RouterProvider router={router} />
        <DialogHost />
      </ProviderScope>
    </StrictMode>,
  );
  return router;
}

/**
 * The `!` only quiets the type checker: before the header is drawn this is null, so the first use
 * belongs inside `waitFor`.
 */
const header = () => document.querySelector<HTMLElement>('[data-key="UserInformationWidget"]')!;
const events = (name: string) => p().analytics.events.filter((event) => event.name === name);

describe('UserProfile', () => {
  it('sends its page event once per opening and asks the account-settings tour to start a little later', async () => {
    await signIn(p(), UID);
    const tour = TourTipHelper.tours.get(TourSequenceName.userSettings)!;
    // The spy sits on the same tour object the view model looks up by this name, and it still
    // calls the real `start`.
    const start = vi.spyOn(tour, 'start');
    showDrawer();

    expect(await screen.findByRole('heading', { name: 'My Account' })).toBeTruthy();
    await waitFor(() => expect(events('userMenu_pageLoad')).toHaveLength(1));
    // The tour is asked for 800 ms after opening, so it must not have started when the page event
    // has only just arrived.
    expect(start).not.toHaveBeenCalled();
    // The 800 ms pause comes close to the default one-second limit of `waitFor`, hence the longer
    // timeout. Exactly one call also shows that the timer of StrictMode's first effect run was
    // cancelled.
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1), { timeout: 3000 });

    // Opened again: a new drawer, a new event.
    cleanup();
    showDrawer();
    // The recorded events outlive the unmount, so the second opening brings the count from one to
    // two.
    await waitFor(() => expect(events('userMenu_pageLoad')).toHaveLength(2));
  });

  it('closes the drawer with its back arrow and leaves the page beneath where it is', async () => {
    await signIn(p(), UID);
    const scaffold: RootScaffold = { openDrawer: vi.fn(), closeDrawer: vi.fn(), isDrawerOpen: true };
    // The drawer's navigator reads this key at the moment of the click, so a fake put here
    // receives the close.
    rootScaffoldKey.current = scaffold;
    const shown = showDrawer();

    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(scaffold.closeDrawer).toHaveBeenCalledTimes(1);
    expect(shown.state.location.pathname).toBe(routes.BottomNavWidget);
  });

  const PHOTO = 'https://pictures.example.com/sam.png';
  // Each case gives the linked sign-in profiles, the held record if there is one, and the two
  // lines expected. In the first case both sources know a name, which proves that the header wins
  // over the record.
  it.each<{ case: string; profile: LocalUserProfile; held?: DocMap; name: string; email: string; photo: boolean }>([
    {
      case: 'from the profile header',
      profile: { providerIds: ['google.com'], providerData: [{ providerId: 'google.com', displayName: 'Sam Lee', email: 'sam@example.com', photoUrl: PHOTO }] },
      held: { docId: UID, displayName: 'Old Name', email: 'old@example.com' },
      name: 'Sam Lee',
      email: 'sam@example.com',
      photo: true,
    },
    {
      // A custom-token sign-in matches no linked profile, so the header knows no name.
      case: 'from the held user record',
      profile: { signInProvider: 'custom', providerData: [{ providerId: 'google.com', displayName: 'Sam Lee', photoUrl: PHOTO }] },
      held: { docId: UID, displayName: 'Held Name', email: 'held@example.com' },
      name: 'Held Name',
      email: 'held@example.com',
      photo: false,
    },
    { case: 'empty when neither knows', profile: { signInProvider: 'custom' }, name: '', email: '', photo: false },
    {
      case: 'with the person icon for a password sign-in, photo or not',
      profile: { providerIds: ['password'], providerData: [{ providerId: 'password', displayName: 'Pat', email: 'pat@example.com', photoUrl: PHOTO }] },
      name: 'Pat',
      email: 'pat@example.com',
      photo: false,
    },
  ])('shows who is signed in $case', async ({ profile, held, name, email, photo }) => {
    // The widget reads this static during render as a plain value, so it is set before the drawer
    // is drawn.
    if (held) UserDatabase.currentUser = UserData.fromJson(held);
    await signIn(p(), UID, profile);
    showDrawer();

    // Both lines are compared together and in order, name before e-mail. An unknown value still
    // leaves an empty paragraph, so the "neither knows" case expects two empty strings, not an
    // empty list.
    await waitFor(() => expect(within(header()).queryAllByRole('paragraph').map((line) => line.textContent)).toEqual([name, email]));
    const picture = header().querySelector('img');
    if (photo) {
      expect(picture?.getAttribute('src')).toBe(PHOTO);
    } else {
      // Without a `src` the Avatar draws its child instead of an image. MUI's icons carry their
      // own name as test id, which is how the person icon is found.
      expect(picture).toBeNull();
      expect(within(header()).getByTestId('PersonIcon')).toBeTruthy();
    }
  });

  it('signs out through the one sign-out path with the signed-in user, once however often it is tapped', async () => {
    await signIn(p(), UID);
    let finish!: () => void;
    // The mocked logout stays pending until `finish` is called, which keeps `signingOut` true for
    // as long as the test needs it.
    const logout = vi.spyOn(DrawerUtils, 'logout').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    showDrawer();

    const signOut = await screen.findByRole('button', { name: 'Sign out' });
    expect(signOut.getAttribute('data-key')).toBe('UserProfile-Signout');
    // The click is repeated on each try until logout has been called. Repeats cannot raise the
    // count, because `signOut` returns at once while the first run is pending.
    await waitFor(() => {
      fireEvent.click(signOut);
      expect(logout).toHaveBeenCalled();
    });
    // One certain extra tap during the pending sign-out, so the count below does not depend on how
    // often the loop above clicked.
    fireEvent.click(signOut);
    expect(logout).toHaveBeenCalledTimes(1);
    const [restart, userDatabase] = logout.mock.calls[0]!;
    expect(typeof restart).toBe('function');
    expect(userDatabase?.uid).toBe(UID);
    // Lets the view model's `finally` reset `signingOut`, inside `act` because that redraws the
    // button.
    await act(async () => finish());
  });

  it('opens the configured support address outside the app', async () => {
    await signIn(p(), UID);
    // The address is read when the link is clicked, so setting it at any point before the click is
    // enough.
    p().remoteConfig.setNow({ support_url: 'https://help.example.com/ask' });
    const opened: string[] = [];
    // The fake opener accepts every address and records it, so no window is opened. `void` drops
    // the number that `push` returns.
    QuolmLaunchUrl.opener = { canOpen: async () => true, open: async (url) => void opened.push(url.href) };
    showDrawer();

    fireEvent.click(await screen.findByRole('button', { name: 'Support' }));
    await waitFor(() => expect(opened).toEqual(['https://help.example.com/ask']));
  });

  it('shows the about box with the application name and the installed version', async () => {
    await signIn(p(), UID);
    showDrawer();

    fireEvent.click(await screen.findByRole('button', { name: 'About' }));
    const box = await screen.findByRole('dialog', { name: 'Quolm Vozerov' });
    // Compared with the platform's own value rather than a fixed string, so the test holds
    // whatever version the local platform reports.
    expect(within(box).getByText(p().appStore.packageVersion)).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });
  });

  it('opens the terms and privacy screen above the current page', async () => {
    await signIn(p(), UID);
    const shown = showDrawer();

    fireEvent.click(await screen.findByRole('button', { name: 'Privacy Policy and T&Cs' }));
    // The link navigates only after the next frame, so the page has to be awaited.
    expect(await screen.findByText('legal page')).toBeTruthy();
    // Pushed, so back returns to where the drawer was opened.
    expect(shown.state.historyAction).toBe('PUSH');
  });
});
