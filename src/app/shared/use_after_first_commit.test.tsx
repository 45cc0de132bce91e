// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useReleasedByCommit } from './use_after_first_commit';

afterEach(cleanup);

/** Records the count each commit drew. */
function Probe({ total, committed }: { total: number; committed: number[] }) {
  const released = useReleasedByCommit(total);
  // Without a dependency list this runs after every commit, so no intermediate count is missed.
  useLayoutEffect(() => {
    committed.push(released);
  });
  return null;
}

describe('useReleasedByCommit', () => {
  it('releases one more part per commit up to the total, and a smaller total at once', async () => {
    const committed: number[] = [];
    const { rerender } = render(<Probe total={3} committed={committed} />);
    await waitFor(() => expect(committed.at(-1)).toBe(3));
    // The leading 0 matters: the first commit draws none of the parts.
    expect(committed).toEqual([0, 1, 2, 3]);

    // Emptied in place, because the probe keeps pushing to this same array.
    committed.length = 0;
    rerender(<Probe total={1} committed={committed} />);
    // Checks the first entry, not the last: the old count of 3 must never be committed against the
    // smaller total.
    expect(committed[0]).toBe(1);
    rerender(<Probe total={0} committed={committed} />);
    expect(committed.at(-1)).toBe(0);
  });
});
