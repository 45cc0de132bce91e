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
