// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import { UserFeaturePopup } from '../../../models/user_data/user_feature_popup';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import { DialogHost } from '../../shared/dialog_host';
import { FEATURE_PROMPT_DEBOUNCE_MS } from './home_prompts';
import { useHomePrompts } from './use_home_prompts';

const NOW = new Date(2026, 2, 10, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const p = useLocalPlatform({
  clock: { now: () => NOW, random: () => 0 },
  cloudProjectId: 'p',
  signedInAs: 'sam',
  remoteConfig: { review_prompt_enabled: true, review_prompt_min_sessions: 3, review_prompt_min_days: 2, feature_prompt_min_opens: 0 },
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

afterEach(() => cleanup());

/** A stand-in shell that rebuilds on a tap, as the home shell rebuilds on its own changes. */
function Shell({ preHomeDone }: { preHomeDone: boolean }) {
  useHomePrompts(preHomeDone);
  const [builds, setBuilds] = useState(0);
  return <button onClick={() => setBuilds(builds + 1)}>rebuild {builds}</button>;
}

async function start(record: Partial<UserData>, preHomeDone = true) {
  await p().documentBackend.write('users/sam', new UserData({ docId: 'sam', ...record }).toJson());
  await p().documentBackend.write('new_features/f1', { title: 'Scan coupons', description: 'Point the camera at a code.' });
  render(
    <StrictMode>
      <ProviderScope>
        <Shell preHomeDone={preHomeDone} />
        <DialogHost />
      </ProviderScope>
    </StrictMode>,
  );
}

const stored = () => UserData.fromJson(p().documentBackend.read('users/sam') ?? {});

describe('the home shell\'s prompts', () => {
  it('count the run once over many builds and ask for a rating when it is due', async () => {
    await start({ sessionCount: 2, firstSessionTime: new Date(NOW.getTime() - 3 * DAY) });
    fireEvent.click(screen.getByRole('button', { name: /rebuild/ }));
    fireEvent.click(screen.getByRole('button', { name: /rebuild/, hidden: true }));
    expect(await screen.findByRole('dialog', { name: 'Enjoying Quolm App?' })).toBeTruthy();
    expect(stored().sessionCount).toBe(3);
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('before the pre-home step ends, the run is not counted', async () => {
    await start({ sessionCount: 0, promptedForReview: true }, false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stored().sessionCount).toBe(0);
  });

  it('show a new feature after a quiet half second, once', async () => {
    await start({ promptedForReview: true, userFeaturePopup: new UserFeaturePopup({ lastTimeShown: NOW, appOpenedCountToday: 0, dontShowAgain: false }) });
    expect(await screen.findByRole('dialog', { name: 'Scan coupons' }, { timeout: FEATURE_PROMPT_DEBOUNCE_MS * 4 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cool' }));
    await vi.waitFor(() => expect(stored().userFeaturePopup?.shownFeaturePopups).toEqual(['f1']));
    fireEvent.click(screen.getByRole('button', { name: /rebuild/ }));
    await act(() => new Promise((resolve) => setTimeout(resolve, FEATURE_PROMPT_DEBOUNCE_MS + 100)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
