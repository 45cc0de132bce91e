import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../document_database';
import type { JsonObject } from '../../functions';
import { type DocumentBackend, LocalDocumentBackend, type LocalDocumentClient } from '../documents';
import { installLocalPlatform, type LocalPlatform } from '../local_platform';
import { REFERRAL_CREDIT_PER_REFEREE } from './payments';

/** Holds every server write until opened, so that concurrent handlers all read before any write lands. */
class WriteGate {
  private readonly waiting: (() => void)[] = [];
  private watch: { count: number; reached: () => void } | undefined;
  private opened = false;

  async pass(): Promise<void> {
    if (this.opened) return;
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      if (this.watch && this.waiting.length >= this.watch.count) this.watch.reached();
    });
  }

  /** Resolves once `count` writes are held. */
  holding(count: number): Promise<void> {
    if (this.waiting.length >= count) return Promise.resolve();
    return new Promise((reached) => (this.watch = { count, reached }));
  }

  open(): void {
    this.opened = true;
    for (const release of this.waiting.splice(0)) release();
  }
}

/** The backend with every write path (direct, through a client, in a transaction) behind the gate. */
function gated(inner: LocalDocumentBackend, gate: WriteGate): DocumentBackend {
  const gatedClient = (client: LocalDocumentClient): LocalDocumentClient =>
    new Proxy(client, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (prop === 'set' || prop === 'add' || prop === 'delete') {
          return async (...args: unknown[]) => {
            await gate.pass();
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  return {
    read: (path) => inner.read(path),
    write: async (path, data) => {
      await gate.pass();
      return inner.write(path, data);
    },
    newClient: () => gatedClient(inner.newClient()),
    newUserClient: () => gatedClient(inner.newUserClient()),
    tokenAuthority: inner.tokenAuthority,
    transact: async (fn) => {
      await gate.pass();
      return inner.transact(fn);
    },
  };
}

let inner: LocalDocumentBackend;
let gate: WriteGate;
let platform: LocalPlatform;

beforeEach(() => {
  inner = new LocalDocumentBackend();
  gate = new WriteGate();
  platform = installLocalPlatform({ documentBackend: gated(inner, gate) });
  for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface RaceCase {
  readonly seed: Record<string, DocMap>;
  readonly name: string;
  readonly requests: readonly JsonObject[];
  /** The refusal every call but one meets. */
  readonly refusal: string;
  readonly stored: () => unknown;
  readonly expected: unknown;
}

describe('concurrent calls that check and then write', () => {
  it.each<[string, RaceCase]>([
    [
      'three redemptions of the whole credit',
      {
        seed: { 'users/sam': { referees: ['kim'] } },
        name: 'redeemReferralCredit',
        requests: ['o1', 'o2', 'o3'].map((orderId) => ({ userId: 'sam', referralValue: REFERRAL_CREDIT_PER_REFEREE, orderId })),
        refusal: 'failed-precondition',
        stored: () => Object.keys((inner.read('referral_credits/sam')?.['redeemed'] ?? {}) as DocMap).length,
        expected: 1,
      },
    ],
    [
      'two referrers of one referee',
      {
        seed: { 'users/alex': { referees: [] }, 'users/kim': { referees: [] } },
        name: 'recordReferal',
        requests: [
          { referrer: 'alex', referee: 'sam' },
          { referrer: 'kim', referee: 'sam' },
        ],
        refusal: 'already-exists',
        stored: () => ['alex', 'kim'].filter((uid) => (inner.read(`users/${uid}`)?.['referees'] as string[]).includes('sam')).length,
        expected: 1,
      },
    ],
  ])('%s: one succeeds', async (_, race) => {
    for (const [path, data] of Object.entries(race.seed)) await inner.write(path, data);
    platform.authentication.signInAs('sam');
    const outcomes = Promise.allSettled(race.requests.map((data) => platform.functions.call(race.name, data)));
    await gate.holding(race.requests.length);
    gate.open();
    const settled = await outcomes;
    expect(settled.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of settled) if (o.status === 'rejected') expect(o.reason).toMatchObject({ code: race.refusal });
    expect(race.stored()).toEqual(race.expected);
  });
});
