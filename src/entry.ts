// The page's entry: the splash paints before the app's bundle runs, so the first frame does not wait
// for the app's start. The bundle arrives meanwhile: the page preloads it.

/** Runs `start` once the page has painted a frame, or soon anyway when it paints none (a hidden tab). */
function afterFirstFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

afterFirstFrame(() => void import('./main'));
