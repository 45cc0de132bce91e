// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Qlog } from '../../utils/q_log';
import {
  DisplaySnackbar,
  SNACKBAR_DURATION_MS,
  SnackbarHost,
  useSnackbarMessenger,
  type SnackbarMessenger,
} from './snackbar_dialog';
import { useSnackbarClearance, useSnackbarLift } from './foot_room';
import { TOAST_LONG_MS, ToastHost } from './toast_host';

/**
 * Must equal the tag `DisplaySnackbar` logs under, which is not exported; if the two differ,
 * `wxMessages` finds nothing.
 */
const TAG = 'DisplaySnackbar.show';

beforeEach(() => {
  vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting runs the host's effect cleanup, which clears the module-level root messenger;
  // otherwise it would carry over into the next test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Nothing resets this on unmount, so a test can still hold the messenger of a host that has gone.
 */
let captured: SnackbarMessenger | undefined;
function Capture() {
  captured = useSnackbarMessenger();
  return null;
}

let hideInner: () => void = () => {};
/** A root host with a screen's own host inside it, which the test can take away. */
function Nested() {
  // Only the outer host registers as root, because the inner one finds a parent in its context.
  const [inner, setInner] = useState(true);
  hideInner = () => setInner(false);
  return (
    <SnackbarHost>
      {inner && (
        <SnackbarHost>
          <Capture />
        </SnackbarHost>
      )}
    </SnackbarHost>
  );
}

const wxMessages = () => vi.mocked(Qlog.wx).mock.calls.filter(([tag]) => tag === TAG).map(([, message]) => message);

describe('DisplaySnackbar.show', () => {
  it('shows the text in the snack bar of the given host', () => {
    render(
      <>
        <SnackbarHost>
          <Capture />
        </SnackbarHost>
        <ToastHost />
      </>,
    );
    act(() => DisplaySnackbar.show(captured, 'Item added'));
    expect(screen.getByRole('alert').textContent).toBe('Item added');
    expect(screen.queryByRole('status')).toBeNull();
    expect(wxMessages()).toEqual(['Item added']);
  });

  it('shows a second text once the first has had its time', () => {
    vi.useFakeTimers();
    render(
      <SnackbarHost>
        <Capture />
      </SnackbarHost>,
    );
    // Both texts are queued before the first render, and the host shows only the head of its
    // queue.
    act(() => {
      DisplaySnackbar.show(captured, 'First');
      DisplaySnackbar.show(captured, 'Second');
    });
    expect(screen.getByRole('alert').textContent).toBe('First');
    // Two steps are needed: the first reaches the auto-hide time and closes the bar, and the exit
    // transition starts only once that state has rendered. The second step lets the transition
    // end, which drops the first text and opens the next.
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('alert').textContent).toBe('Second');
  });

  it('falls back to the root host when the given one has gone', () => {
    render(<Nested />);
    const gone = captured;
    act(() => hideInner());
    act(() => DisplaySnackbar.show(gone, 'Saved'));
    expect(screen.getByRole('alert').textContent).toBe('Saved');
  });

  it('without a host goes straight to a long toast', () => {
    vi.useFakeTimers();
    render(
      <>
        <SnackbarHost />
        <ToastHost />
      </>,
    );
    // A host is mounted here, yet it stays unused: `show` tries the root host only after a given
    // messenger has thrown.
    act(() => DisplaySnackbar.show(undefined, 'Error launching url'));
    expect(screen.getByRole('status').textContent).toBe('Error launching url');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(wxMessages()).toEqual(['Error launching url', 'Failed to show snackbar']);
    // One millisecond short the toast still stands and the next one removes it, which pins the
    // duration exactly.
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('logs when neither a snack bar nor a toast could be shown', () => {
    render(
      <SnackbarHost>
        <Capture />
      </SnackbarHost>,
    );
    const gone = captured;
    // Unmounts early, so the held messenger throws and no root is registered; with no toast host
    // rendered either, both fallbacks fail and the text is logged ahead of the two failures.
    cleanup();
    expect(() => DisplaySnackbar.show(gone, 'Nothing to show it')).not.toThrow();
    expect(wxMessages()).toEqual(['Nothing to show it', 'Failed to show snackbar', 'Failed to show toast']);
  });
});

describe('snack-bar placement', () => {
  // happy-dom lays nothing out: the test says what the browser's observer would see.
  let see: (entry: { isIntersecting: boolean; left: number }) => void = () => {};
  // Keeps the latest callback so `see` can report at will. With the right edge fixed at 390, a
  // control whose left is 318 takes up 390 - 318 = 72.
  class SeenObserver {
    constructor(callback: (entries: unknown[]) => void) {
      see = ({ isIntersecting, left }) =>
        act(() => callback([{ isIntersecting, rootBounds: { right: 390 }, boundingClientRect: { left } }]));
    }
    /**
     * Reports nothing by itself, so until `see` is called no room is kept for the control.
     */
    observe() {}
    disconnect() {}
  }
  // Has to be in place before the render, since the observer is created by the mounted page.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', SeenObserver));
  afterEach(() => vi.unstubAllGlobals());

  /** A page with a 56 high bar at its foot and a floating control at its right. */
  function FloatingControlPage() {
    useSnackbarLift(56);
    const control = useRef<HTMLDivElement>(null);
    useSnackbarClearance(control);
    return <div ref={control} />;
  }

  let showControl: (shown: boolean) => void = () => {};
  function Screen() {
    // The toast host sits beside the snack-bar host, not inside it, so the toast case passes only
    // if the page's room reaches beyond that host's subtree.
    const [mounted, setMounted] = useState(true);
    showControl = setMounted;
    return (
      <>
        <SnackbarHost>
          <Capture />
          {mounted && <FloatingControlPage />}
        </SnackbarHost>
        <ToastHost />
      </>
    );
  }

  // Reads the inline styles, as there is no layout to measure.
  const placed = (element: Element | null) => {
    const { right, bottom } = (element as HTMLElement).style;
    return { right, bottom };
  };

  // The toast stands in when no snack-bar host is given; both keep the same room.
  it.each([
    ['a snack bar', () => DisplaySnackbar.show(captured, 'Added to list'), () => document.querySelector('.MuiSnackbar-root'), 8, 8],
    ['the stand-in toast', () => DisplaySnackbar.show(undefined, 'Added to list'), () => screen.getByRole('status'), 48, 0],
  ])('%s floats above the foot bar and ends left of the control only while that shows', (_, show, shown, gap, side) => {
    render(<Screen />);
    act(show);
    // With the control showing, the snack bar ends 8 + 72 = 80px from the right and the toast 0 +
    // 72 = 72px; above the bar they float at 8 + 56 = 64px and 48 + 56 = 104px.
    const right = (reach: number) => `${side + reach}px`;
    expect(placed(shown())).toEqual({ right: right(0), bottom: `${gap + 56}px` });
    see({ isIntersecting: true, left: 318 });
    expect(placed(shown())).toEqual({ right: right(72), bottom: `${gap + 56}px` });
    // The shell hides a page it keeps (another tab): its control no longer stands there.
    see({ isIntersecting: false, left: 0 });
    // The reported left of 0 must be ignored while not intersecting; counted, it would push the
    // right edge in by the full 390.
    expect(placed(shown())).toEqual({ right: right(0), bottom: `${gap + 56}px` });
    see({ isIntersecting: true, left: 318 });
    act(() => showControl(false));
    // Unmounting alone, with no further observer report, has to give back both the 72 at the side
    // and the 56 at the foot.
    expect(placed(shown())).toEqual({ right: right(0), bottom: `${gap}px` });
  });
});
