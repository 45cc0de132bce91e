import { startTransition, useEffect, useState } from 'react';

/**
 * False until `active` has been true for one commit, then true for good. Set in a transition, so
 * what it holds back is drawn in a render of its own that yields to input and commits apart from
 * the first frame.
 */
export function useAfterFirstCommit(active = true): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (active && !done) startTransition(() => setDone(true));
  }, [active, done]);
  return done;
}

/**
 * How many of `total` parts may draw: none at first, then one more after each commit, each set in a
 * transition, so every part's change lands in a commit (and a task) of its own instead of all in one.
 * A smaller `total` applies at once.
 */
export function useReleasedByCommit(total: number): number {
  const [released, setReleased] = useState(0);
  useEffect(() => {
    if (released > total) setReleased(total);
    else if (released < total) startTransition(() => setReleased(released + 1));
  }, [released, total]);
  return Math.min(released, total);
}
