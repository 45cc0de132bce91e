// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, argbToCss } from '../../../constants/app_colors';
import type { DocMap } from '../../../platform/document_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { NEXT_TIP_DELAY_MS, TourTipHelper, type TourSequenceName, type TourTipName } from '../../../utils/tourtip_helper';
import { ProviderScope } from '../../react';
import { installTourTipView, TourTipSlot } from '../tour_tip_slot';
import { fitDirection, QuolmTourTip, QuolmTourTipMaybe } from './quolm_tour_tip';

const UID = 'uid_alex';
const PATH = 'users/' + UID;
/**
 * getByText matches the whole text of an element by default, so these strings must equal the tips'
 * wording exactly, not just contain part of it.
 */
const BROWSE = 'Welcome to your home page from here you can find highlighted products or browse shopping categories';
const SEARCH = 'Find products by searching for them by name or available tags that appear as you type';
const BEST_PRICE = 'For every item the best price available will be automatically shown';

const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true });
let users: UserDatabase;

beforeEach(() => {
  // Fake timers let a test stop one millisecond short of the next tip. The clean-up after each
  // test also depends on them, since it runs whatever timers are still pending.
  vi.useFakeTimers();
  p().authentication.signInAs(UID);
  users = new UserDatabase(UID);
});

afterEach(async () => {
  // Unmounting closes an open tip, which records it; let that write finish inside this test.
  cleanup();
  await vi.runAllTimersAsync();
});

/** Stores the user's record and reads it, so the tips see it as the current user. */
async function signedInWith(doc: DocMap): Promise<void> {
  // The given fields are spread last, so a test can override the two defaults.
  await p().documentBackend.write(PATH, { docId: UID, onboardingComplete: true, ...doc });
  await users.getUserDataOrDefaultData();
}

/** Lets the timers, the record write and the re-renders they cause run. */
async function elapse(ms: number): Promise<void> {
  // Running the timers inside act applies the state updates they cause before the next assertion
  // looks at the page.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** A screen that wraps two controls and starts its tour once it is drawn. */
function HomeScreen() {
  // The tips register their openers in layout effects, which run before this passive effect. By
  // the time the tour starts, both controls can already be opened.
  useEffect(() => TourTipHelper.tours.get('home')?.start(), []);
  return (
    <div>
      <QuolmTourTip sequence="home" name="homeBrowseByCategory" userDatabase={users}>
        <button>Browse</button>
      </QuolmTourTip>
      <QuolmTourTip sequence="home" name="homeSearchBarText" userDatabase={users}>
        <input aria-label="Search" />
      </QuolmTourTip>
    </div>
  );
}

/**
 * Reads the stored document rather than the copy in memory, so an assertion on it proves that the
 * write arrived.
 */
const viewedInRecord = () => p().documentBackend.read(PATH)?.tourTipsViewed;

describe('QuolmTourTip', () => {
  it('shows the tips one after the other and records each as viewed', async () => {
    await signedInWith({ disableTourTips: false });
    render(<HomeScreen />);

    expect(screen.getByText(BROWSE)).toBeTruthy();
    expect(screen.queryByText(SEARCH)).toBeNull();
    // The open tip is a modal, which sets aria-hidden on the rest of the page. Without `hidden:
    // true` the role query would skip the button.
    expect(screen.getByRole('button', { name: 'Browse', hidden: true })).toBeTruthy();

    fireEvent.click(screen.getByText(BROWSE));
    // Together with the 1 ms step below, this pins the delay from both sides: nothing one
    // millisecond early, the next tip exactly on time.
    await elapse(NEXT_TIP_DELAY_MS - 1);
    expect(screen.queryByText(SEARCH)).toBeNull();
    await elapse(1);
    expect(screen.getByText(SEARCH)).toBeTruthy();
    // The second tip is on screen by now but missing from the record, because a tip is recorded
    // when it closes, not when it opens.
    expect(viewedInRecord()).toEqual({ home: { homeBrowseByCategory: true } });

    // A tap on the barrier goes on as well; this was the last control on screen.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Gives the closing transition time to end; until then the popover stays mounted and its text
    // would still be found.
    await elapse(1000);
    expect(screen.queryByText(SEARCH)).toBeNull();
    expect(screen.queryByText(BROWSE)).toBeNull();
    expect(viewedInRecord()).toEqual({ home: { homeBrowseByCategory: true, homeSearchBarText: true } });
    expect(TourTipHelper.tours.get('home')!.running).toBe(false);
  });

  // Here the tip sits inside the button. React passes events up the component tree, even out of a
  // portal, so a click on the popover would run the button's onClick if the popover did not stop
  // it.
  it('keeps a tap on the tip or its barrier from reaching the control it points at', async () => {
    await signedInWith({ disableTourTips: false });
    // Both buttons share this mock, so the single check at the end covers the tap on the bubble
    // and the tap on the barrier.
    const pressed = vi.fn();
    function TipInsideButton() {
      useEffect(() => TourTipHelper.tours.get('home')?.start(), []);
      return (
        <>
          <button onClick={pressed}>
            <QuolmTourTip sequence="home" name="homeBrowseByCategory" userDatabase={users}>
              <span>Browse</span>
            </QuolmTourTip>
          </button>
          <button onClick={pressed}>
            <QuolmTourTip sequence="home" name="homeSearchBarText" userDatabase={users}>
              <span>Search</span>
            </QuolmTourTip>
          </button>
        </>
      );
    }
    render(<TipInsideButton />);
    fireEvent.click(screen.getByText(BROWSE));
    await elapse(NEXT_TIP_DELAY_MS);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await elapse(1000);
    expect(screen.queryByText(SEARCH)).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
  });

  it('draws the tip in the tour colours next to its control', async () => {
    // The record leaves out `disableTourTips`; a missing value counts as tips being on.
    await signedInWith({});
    render(<HomeScreen />);
    const text = screen.getByText(BROWSE);
    const paper = document.querySelector('.MuiPopover-paper')!;
    expect(getComputedStyle(paper).backgroundColor).toBe(argbToCss(AppColors.yellow));
    expect(getComputedStyle(text).color).toBe(argbToCss(AppColors.tourTipText));
    expect(getComputedStyle(text).fontSize).toBe('14px');
    // The backdrop fades in from opacity 0, so any other value shows that the fade has begun.
    expect(getComputedStyle(document.querySelector('.MuiBackdrop-root')!).opacity).not.toBe('0');
  });

  it('passes over tips the record lists as viewed', async () => {
    await signedInWith({ tourTipsViewed: { home: { homeBrowseByCategory: true } } });
    render(<HomeScreen />);
    expect(screen.queryByText(BROWSE)).toBeNull();
    // No time is advanced before this check: passing over a viewed tip does not cost the delay
    // between tips.
    expect(screen.getByText(SEARCH)).toBeTruthy();
  });

  it('shows nothing to a user who switched tips off', async () => {
    await signedInWith({ disableTourTips: true });
    render(<HomeScreen />);
    // Waits before looking, so that a tip opening late would be caught too.
    await elapse(1000);
    expect(screen.queryByText(BROWSE)).toBeNull();
    expect(screen.queryByText(SEARCH)).toBeNull();
    // Queried without `hidden`, so this also fails if a modal is covering the page.
    expect(screen.getByRole('button', { name: 'Browse' })).toBeTruthy();
  });

  it('is only the control for a name without a tip', async () => {
    await signedInWith({});
    // Neither a recorder nor a provider scope is given. The view looks the tip up first and
    // returns the bare children, before anything would need a scope.
    const { container } = render(
      <QuolmTourTip sequence={'myListFab' as TourSequenceName} name={'myListFab' as TourTipName}>
        <button>Fab</button>
      </QuolmTourTip>,
    );
    expect(container.innerHTML).toBe('<button>Fab</button>');
  });

  it('records a tip open when its screen goes away', async () => {
    await signedInWith({});
    const { unmount } = render(<HomeScreen />);
    expect(screen.getByText(BROWSE)).toBeTruthy();
    // Unmounting runs the tip's layout-effect clean-up, which dismisses it. The second tip's
    // control goes away as well, so only the first tip ends up in the record.
    unmount();
    await elapse(NEXT_TIP_DELAY_MS);
    expect(viewedInRecord()).toEqual({ home: { homeBrowseByCategory: true } });
  });
});

describe('QuolmTourTip installed as the tour-tip slot', () => {
  // As start-up installs it: the slot's props carry no user-record service.
  beforeEach(() => installTourTipView((props) => <QuolmTourTip {...props} />));

  function SlottedHome() {
    useEffect(() => TourTipHelper.tours.get('home')?.start(), []);
    return (
      <div>
        <TourTipSlot sequence="home" name="homeBrowseByCategory">
          <button>Browse</button>
        </TourTipSlot>
        <TourTipSlot sequence="home" name="homeSearchBarText">
          <input aria-label="Search" />
        </TourTipSlot>
      </div>
    );
  }

  // The slot passes no `userDatabase` key, which sends the view down its scoped path; the recorder
  // then comes from the providers, hence the ProviderScope.
  it("records a viewed tip through the scope's user-record service", async () => {
    await signedInWith({});
    render(
      <ProviderScope>
        <SlottedHome />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByText(BROWSE));
    await elapse(NEXT_TIP_DELAY_MS);
    expect(viewedInRecord()).toEqual({ home: { homeBrowseByCategory: true } });
    expect(screen.getByText(SEARCH)).toBeTruthy();
  });
});

describe('QuolmTourTipMaybe', () => {
  function ResultList() {
    useEffect(() => TourTipHelper.tours.get('searchResultsFirst')?.start(), []);
    return (
      <ul>
        {['Milk', 'Bread'].map((product, i) => (
          <li key={product}>
            <QuolmTourTipMaybe sequence="searchResultsFirst" name="searchResultsFirstCardBestPrice" show={i === 0} userDatabase={users}>
              <span>{product} $1.00</span>
            </QuolmTourTipMaybe>
          </li>
        ))}
      </ul>
    );
  }

  it('points only at the first card', async () => {
    await signedInWith({});
    render(<ResultList />);
    expect(screen.getAllByText(BEST_PRICE)).toHaveLength(1);
    // Only the tip's wrapper span has a style attribute; the product's own span has none. The
    // selector therefore counts wrapped cards, and the second card has no wrapper.
    const anchored = document.querySelectorAll('li > span[style]');
    expect(anchored).toHaveLength(1);
    expect(anchored[0]!.textContent).toBe('Milk $1.00');
  });
});

describe('fitDirection', () => {
  // A 390 × 844 screen.
  const box = (top: number, left: number, size = 40) => ({ top, left, bottom: top + size, right: left + size });

  // Example: a control at top 790 ends at 830, leaving 14 px below. That is under the 120 px
  // minimum and less than the 790 above, so 'down' turns to 'up'. At left 330 it ends at 370,
  // leaving 20 px of the 200 a 'right' tip needs, so it also goes 'up'.
  it.each([
    ['up', box(400, 175), 'up'],
    ['up', box(20, 175), 'down'],
    ['down', box(400, 175), 'down'],
    ['down', box(790, 20), 'up'],
    ['left', box(400, 300), 'left'],
    ['left', box(20, 20), 'down'],
    ['right', box(400, 20), 'right'],
    ['right', box(790, 330), 'up'],
  ] as const)('%s for a control at %o opens %s', (preferred, control, expected) => {
    expect(fitDirection(preferred, control, 390, 844)).toBe(expected);
  });
});
