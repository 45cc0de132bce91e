// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import { UserFeaturePopup } from '../../../models/user_data/user_feature_popup';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import { DialogHost } from '../../shared/dialog_host';
import { useHomePrompts } from './use_home_prompts';

/**
 * The clock is fixed, so the three days between NOW and firstSessionTime below come out the same
 * whenever the tests run.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * The thresholds are low enough to reach in one run: a rating is due from 3 sessions and 2 days,
 * and an announcement needs no earlier opens.
 */
const p = useLocalPlatform({
  clock: { now: () => NOW, random: () => 0 },
  cloudProjectId: 'p',
  signedInAs: 'sam',
  remoteConfig: { review_prompt_enabled: true, review_prompt_min_sessions: 3, review_prompt_min_days: 2, feature_prompt_min_opens: 0 },
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

afterEach(() => cleanup());

type Step = 'count' | 'review' | 'feature';

/** A stand-in shell that runs the given steps after each of its renders and rebuilds on a tap. */
function Shell({ steps }: { steps: readonly Step[] }) {
  const prompts = useHomePrompts();
  const [builds, setBuilds] = useState(0);
  // Without a dependency list the effect runs after every render, so each rebuild repeats the
  // steps. That repetition is what puts the once-per-run guards to the test.
  useEffect(() => {
    if (steps.includes('count')) prompts.updateAppReviewSessions();
    if (steps.includes('review')) void prompts.promptForReviewIfNeeded();
    if (!steps.includes('feature')) return;
    // Standing in for the shell's debounce, which gives the live announcements time to arrive.
    const timer = setTimeout(() => void prompts.promptNewFeatureIfNeeded(), 100);
    // A render within the 100 ms cancels the pending prompt and the next effect starts a new wait,
    // so a burst of builds leads to one call.
    return () => clearTimeout(timer);
  });
  return <button onClick={() => setBuilds(builds + 1)}>rebuild {builds}</button>;
}

/**
 * The record and the announcement are stored before the render, because the steps start with the
 * first effects. StrictMode adds a second run of the mount effects in development, one more repeat
 * for the guards to absorb.
 */
async function start(record: Partial<UserData>, steps: readonly Step[]) {
  await p().documentBackend.write('users/sam', new UserData({ docId: 'sam', ...record }).toJson());
  await p().documentBackend.write('new_features/f1', { title: 'Scan coupons', description: 'Point the camera at a code.' });
  render(
    <StrictMode>
      <ProviderScope>
        <Shell steps={steps} />
        <DialogHost />
      </ProviderScope>
    </StrictMode>,
  );
}

const stored = () => UserData.fromJson(p().documentBackend.read('users/sam') ?? {});
/**
 * An open dialog may hide the rest of the page from the accessibility tree; hidden: true still
 * finds the button then.
 */
const rebuild = () => fireEvent.click(screen.getByRole('button', { name: /rebuild/, hidden: true }));

describe('the home shell\'s prompts', () => {
  it('count the run once over many builds and ask for a rating once when it is due', async () => {
    // One session short of the minimum of 3: counting this run makes it 3, and 3 days since the
    // first session exceeds the minimum of 2.
    await start({ sessionCount: 2, firstSessionTime: new Date(NOW.getTime() - 3 * DAY) }, ['count', 'review']);
    rebuild();
    await vi.waitFor(() => expect(stored().sessionCount).toBe(3));
    // The first builds may have read the record before it was counted; a later build finds it due.
    rebuild();
    rebuild();
    expect(await screen.findByRole('dialog', { name: 'Enjoying Quolm App?' })).toBeTruthy();
    rebuild();
    // Still 3 after four rebuilds; counting per build would have gone past it.
    expect(stored().sessionCount).toBe(3);
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('show one unseen announcement once per run', async () => {
    const popup = new UserFeaturePopup({ lastTimeShown: NOW, appOpenedCountToday: 0, dontShowAgain: false });
    // promptedForReview marks the rating as already asked, and only the feature step runs, so the
    // dialog that appears is the announcement.
    await start({ promptedForReview: true, userFeaturePopup: popup }, ['feature']);
    fireEvent.click(await screen.findByRole('button', { name: 'Cool' }));
    await vi.waitFor(() => expect(stored().userFeaturePopup?.shownFeaturePopups).toEqual(['f1']));
    // A second, unseen announcement makes the check meaningful: without it, the absence of a
    // dialog could just mean nothing was left to show.
    await p().documentBackend.write('new_features/f2', { title: 'Another' });
    rebuild();
    // 300 ms outlasts the shell's 100 ms timer, so the prompt has been called again before the
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
