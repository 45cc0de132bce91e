// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FirestorePath } from '../../services/firestore/firestore_path';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { ProviderScope } from '../react';
import { rootScaffoldKey } from '../shared/root_scaffold_key';
import { BottomNavScreen } from './bottom_nav_screen';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => cleanup());

const TABS = ['Home', 'Lists', 'Shopping note', 'Lifestyle'];

describe('BottomNavScreen', () => {
  it('shows "Quolmizing..." without a tab bar until the pre-home step is done, then the four tabs', async () => {
    await p().documentBackend.write(FirestorePath.user(UID), { docId: UID, onboardingComplete: true });
    render(
      <ProviderScope>
        <BottomNavScreen />
      </ProviderScope>,
    );

    expect(await screen.findByText('Quolmizing...')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Home tabs' })).toBeNull();

    const tabs = await screen.findByRole('navigation', { name: 'Home tabs' }, { timeout: 5_000 });
    expect([...tabs.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(TABS);
    expect(screen.queryByText('Quolmizing...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Home' }).className).toContain('Mui-selected');

    act(() => screen.getByRole('button', { name: 'Shopping note' }).click());
    expect(screen.getByRole('button', { name: 'Shopping note' }).className).toContain('Mui-selected');
  });

  it('opens its empty account drawer through the process-wide scaffold handle', async () => {
    render(
      <ProviderScope>
        <BottomNavScreen />
      </ProviderScope>,
    );
    await waitFor(() => expect(rootScaffoldKey.current).toBeDefined());
    act(() => rootScaffoldKey.current!.openDrawer());
    expect(await screen.findByLabelText('Account')).toBeTruthy();
    expect(rootScaffoldKey.current!.isDrawerOpen).toBe(true);

    cleanup();
    expect(rootScaffoldKey.current).toBeUndefined();
  });
});
