/*
 * Pins down how a launching notification's payload picks the first tab and route, and in what
 * order the shell's prompts follow a drawn frame. The prompt tests share a recorder that logs each
 * prompt as it is asked, and fake timers let them step through the debounce to the millisecond.
 * The sequence they hold to is the review prompt, then a quiet spell, then the feature prompt,
 * unless the shell has gone by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import {
  afterShellFrame,
  FEATURE_PROMPT_DEBOUNCE_MS,
  HomeTab,
  initialTabIndex,
  payloadRoute,
  type PayloadRoute,
  type ShellPrompts,
} from './home_shell_tasks';

useLocalPlatform({ quietConsole: true });

describe('the launching notification', () => {
  // Three payloads share the lists tab and differ only in their route. Matching is exact:
  // `Shopping_Note` falls back to browsing with no route, just as an absent payload does.
  it.each<[string | undefined, HomeTab, PayloadRoute | undefined]>([
    ['shopping_note', HomeTab.shoppingNote, { kind: 'tab', index: HomeTab.shoppingNote }],
    ['household_list', HomeTab.lists, { kind: 'householdLists' }],
    ['personal_list', HomeTab.lists, { kind: 'personalLists' }],
    ['favourites', HomeTab.lists, { kind: 'favourites' }],
    ['generalMessage', HomeTab.browse, undefined],
    ['Shopping_Note', HomeTab.browse, undefined],
    ['', HomeTab.browse, undefined],
    [undefined, HomeTab.browse, undefined],
  ])('%j opens on tab %i and routes to %j', (payload, tab, route) => {
    expect(initialTabIndex(payload)).toBe(tab);
    expect(payloadRoute(payload)).toEqual(route);
  });
});

describe('afterShellFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Qlog.resetForTests();
  });

  // The call is logged before `review` is awaited, so it shows up even when a test leaves the
  // prompt open or makes it fail.
  function recordingPrompts(review: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    const prompts: ShellPrompts = {
      promptForReviewIfNeeded: async () => {
        calls.push('review');
        await review();
      },
      promptNewFeatureIfNeeded: async () => void calls.push('feature'),
    };
    return { calls, prompts };
  }

  it('asks the review prompt after each frame and the feature prompt once per burst, after a quiet half second', async () => {
    const { calls, prompts } = recordingPrompts();
    for (let i = 0; i < 5; i++) {
      await afterShellFrame(prompts, () => false);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls).toEqual(['review', 'review', 'review', 'review', 'review']);
    // The loop has already let 100 ms pass since the last frame, so this step brings the quiet
    // time to one millisecond short of the debounce; the next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS - 101);
    expect(calls).not.toContain('feature');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === 'feature')).toEqual(['feature']);
  });

  it('waits for the review prompt before the feature prompt counts down', async () => {
    let answer!: () => void;
    const { calls, prompts } = recordingPrompts(() => new Promise<void>((resolve) => (answer = resolve)));
    const done = afterShellFrame(prompts, () => false);
    // Far longer than the debounce, so the feature prompt can only be missing because its
    // countdown has not begun.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual(['review']);
    answer();
    await done;
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(calls).toEqual(['review', 'feature']);
  });

  // The shell can go at two moments: in the first row before the review prompt returns, in the
  // second with the countdown already pending. Neither may lead to a feature prompt.
  it.each([
    ['while the review prompt is open', true],
    ['during the quiet half second', false],
  ])('starts no feature prompt for a shell gone %s', async (_, goneBeforeReviewEnds) => {
    let disposed = false;
    const { calls, prompts } = recordingPrompts(async () => {
      if (goneBeforeReviewEnds) disposed = true;
    });
    await afterShellFrame(prompts, () => disposed);
    disposed = true;
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(calls).toEqual(['review']);
  });

  it('still gives the feature prompt its chance when the review check fails', async () => {
    const error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const { calls, prompts } = recordingPrompts(() => Promise.reject(new Error('record unreadable')));
    // A rejected review check must not escape from here, or this await would throw; the failure
    // goes to the log instead and the countdown still starts.
    await afterShellFrame(prompts, () => false);
    await vi.advanceTimersByTimeAsync(FEATURE_PROMPT_DEBOUNCE_MS);
    expect(calls).toEqual(['review', 'feature']);
    expect(error).toHaveBeenCalledWith('BottomNavWidget', expect.objectContaining({ error: expect.any(Error) }));
  });
});
