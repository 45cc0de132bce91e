import { describe, expect, it } from 'vitest';
import type { Clock } from '../../clock';
import type { JsonObject } from '../../functions';
import { OncePerRequest, REQUESTS_PER_CALLER } from './handler_support';

const clock: Clock = { now: () => new Date(0), random: () => 0.5 };

/** A function whose effect counts its runs, behind one request memory. */
function counted() {
  const once = new OncePerRequest(() => clock);
  let runs = 0;
  const handler = once.wrap('f', (data) => ({ run: ++runs, echo: data ?? null }));
  return {
    call: (uid: string | undefined, data: JsonObject, requestId?: string) => Promise.resolve(handler(data, { uid, requestId })),
    runs: () => runs,
  };
}

describe('the request memory', () => {
  it('answers a request id sent again with other data as invalid-argument, without running it', async () => {
    const f = counted();
    expect(await f.call('sam', { amount: 100 }, 'r1')).toEqual({ run: 1, echo: { amount: 100 } });
    await expect(f.call('sam', { amount: 99999 }, 'r1')).rejects.toMatchObject({ code: 'invalid-argument' });
    // The same request again is the first answer.
    expect(await f.call('sam', { amount: 100 }, 'r1')).toEqual({ run: 1, echo: { amount: 100 } });
    expect(f.runs()).toBe(1);
  });

  it('keeps each caller\'s requests apart: a flood from one pushes out none of another\'s', async () => {
    const f = counted();
    await f.call('sam', { n: 1 }, 'sam-1');
    for (let i = 0; i < REQUESTS_PER_CALLER + 10; i++) await f.call('eve', { n: i }, `eve-${i}`);
    await f.call(undefined, { n: 0 }, 'anon');
    const runs = f.runs();
    expect(await f.call('sam', { n: 1 }, 'sam-1')).toEqual({ run: 1, echo: { n: 1 } });
    // The flooding caller's own oldest were forgotten: its first request runs again.
    await f.call('eve', { n: 0 }, 'eve-0');
    expect(f.runs()).toBe(runs + 1);
  });
});
