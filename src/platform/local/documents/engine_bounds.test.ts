/*
 * Drives a DocumentEngine in process, through sessions and direct commits, to check how it bounds
 * its work and memory: limited listens, listens per connection and remembered write ids. A
 * listener folds the changes a session is sent into one view per target, and answerOf runs the
 * same query afresh, so a test can compare what was told with what is stored. Random writes come
 * from seeded draws. The write-id tests commit as named callers and read the document back with
 * lookup, which shows whether a repeat was applied or merely answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap } from '../../document_database';
import { DocumentEngine, MAX_LISTENS, OUTCOMES_PER_CALLER, type EngineWrite } from './engine';
import { QueryMatcher } from './query';
import type { BackendSession, ServerMessage } from './transport';
import { encodeQuery } from './wire';

// Two of the tests replace performance.now; left in place, a frozen or racing clock would carry
// over into the tests after them.
afterEach(() => vi.restoreAllMocks());

/** An engine whose tokens are the uids themselves. */
function engineForUids(): DocumentEngine {
  return new DocumentEngine({ verifyIdToken: (token) => Promise.resolve({ uid: token }) });
}

interface Listener {
  readonly session: BackendSession;
  readonly answers: ServerMessage[];
  /** Each target's documents as the listener was told of them: path to version. */
  view(targetId: number): Map<string, number>;
}

/**
 * The views are built from the messages alone, without asking the engine, so a change the engine
 * fails to send leaves a view behind and shows up in a comparison.
 */
function listener(engine: DocumentEngine, admin = true): Listener {
  const answers: ServerMessage[] = [];
  const views = new Map<number, Map<string, number>>();
  const session = engine.openSession((message) => {
    answers.push(message);
    if (message.type !== 'targetChange') return;
    let view = views.get(message.targetId);
    // A reset, like a target's first change, starts from an empty map, so documents told of
    // earlier drop out unless listed again; other changes are laid over what the view holds.
    if (!view || message.reset) views.set(message.targetId, (view = new Map()));
    for (const doc of message.docs) {
      // A document that stops matching arrives with match false and must be taken out, or a
      // limited view would grow past its limit.
      if (doc.match) view.set(doc.path, doc.version);
      else view.delete(doc.path);
    }
  }, { admin });
  return { session, answers, view: (targetId) => views.get(targetId) ?? new Map() };
}

/** Deterministic draws, so a failing run can be replayed by its seed. */
function random(seed: number): () => number {
  // The remainder keeps the state between 0 and 2^31 - 1, so draws lie in [0, 1). Seed 1 gives the
  // state 1,103,527,590 and a first draw of about 0.514. Larger states push the product past 2^53,
  // where it is rounded, but in the same way on each run, so a seed still replays.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * A query's index here is also its target id in the first test. The limits are small against the
 * twelve possible documents, so writes keep pushing documents over the edge in both directions,
 * and replacements have to come from beyond the limit.
 */
const LIMITED: readonly [string, Query][] = [
  ['the lowest three ranks', Query.collection('items').orderBy('rank').limit(3)],
  ['the highest two of group a', Query.collection('items').where('group', '==', 'a').orderBy('rank', 'desc').limit(2)],
  ['the first by rank and then name', Query.collection('items').orderBy('rank').orderBy('name').limit(1)],
  ['five by id alone', Query.collection('items').limit(5)],
];

/**
 * One roll settles the kind: below 0.2 deletes, from there to 0.6 merges, the rest sets. With
 * twelve ids, six ranks and three names, overwrites and ties are frequent.
 */
function randomWrite(draw: () => number): EngineWrite {
  const path = `items/i${Math.floor(draw() * 12)}`;
  const roll = draw();
  if (roll < 0.2) return { path, mutation: { kind: 'delete' } };
  const data: DocMap = { rank: Math.floor(draw() * 6), group: draw() < 0.5 ? 'a' : 'b', name: `n${Math.floor(draw() * 3)}` };
  // Only merges go without a rank, as a roll under 0.3 is also under 0.6. Over a stored document
  // the old rank then stays; on a missing one the merge creates a document with no rank, which the
  // rank orderings leave out but the listen by id alone can still hold.
  if (roll < 0.3) delete data.rank;
  return { path, mutation: { kind: roll < 0.6 ? 'merge' : 'set', data } };
}

/**
 * Runs the query from scratch, apart from any listen. Versions are compared along with paths, so a
 * view that has the right documents but missed an update of one still differs.
 */
function answerOf(engine: DocumentEngine, query: Query): Map<string, number> {
  return new Map(engine.run(new QueryMatcher(query)).map((d) => [d.path, d.version]));
}

async function nextTurns(): Promise<void> {
  // Each pass awaits a real timer, which gives work the engine put off a turn to run in. Twenty
  // listens at two a turn need about ten turns, so fifty leave room.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('limited listens kept up to date', () => {
  it.each([1, 2, 3, 4, 5])('hold exactly their query\'s answer after every commit (seed %i)', (seed) => {
    // No time passes, so every listen that must run its query again does so at once.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const engine = new DocumentEngine();
    const draw = random(seed);
    const { session, view } = listener(engine);
    // The listens open on an empty engine, so whatever the views come to hold was sent because of
    // a later commit.
    LIMITED.forEach(([, query], targetId) => session.receive({ type: 'listen', targetId, target: { kind: 'query', query: encodeQuery(query) } }));
    for (let step = 0; step < 300; step++) {
      // Mostly one write; now and then a batch of several.
      const writes = draw() < 0.8 ? [randomWrite(draw)] : [randomWrite(draw), randomWrite(draw), randomWrite(draw)];
      // The writes of a batch may name the same document more than once, so the views must end on
      // the batch's combined result.
      engine.commitAll({ writes });
      // Compared with no await after the commit: a listen brought up to date on a later turn would
      // fail here, which is why the clock stands still.
      LIMITED.forEach(([name, query], targetId) => expect(view(targetId), `${name} at step ${step}`).toEqual(answerOf(engine, query)));
    }
  });

  it('a session past its time for running queries again catches up on a later turn, and others are answered meanwhile', async () => {
    const engine = new DocumentEngine();
    const greedy = listener(engine);
    const other = listener(engine);
    const query = Query.collection('items').orderBy('rank').limit(1);
    // Ranks 0 to 3 make i0 the single answer at first and i1 the next in line once i0 is gone.
    for (let i = 0; i < 4; i++) engine.commit(`items/i${i}`, { kind: 'set', data: { rank: i } });
    for (let targetId = 0; targetId < 20; targetId++) {
      greedy.session.receive({ type: 'listen', targetId, target: { kind: 'query', query: encodeQuery(query) } });
    }
    other.session.receive({ type: 'listen', targetId: 0, target: { kind: 'document', path: 'items/i0' } });
    // Every run of a query seems to take 3 ms: only two of the twenty fit in one turn.
    let clock = 0;
    // Installed after the listens are open, so opening them is not slowed by the made-up clock.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1.5));
    // The first of the answer leaves it: each listen must run its query again to find the next.
    engine.commit('items/i0', { kind: 'delete' });
    // A listen has caught up once it was told of i1. Some must still be waiting right after the
    // commit, or the whole cost would have fallen on one turn.
    const caughtUp = [...Array(20).keys()].filter((targetId) => greedy.view(targetId).has('items/i1'));
    expect(caughtUp.length).toBeLessThan(20);
    expect(other.view(0).size).toBe(0);
    await nextTurns();
    // Putting work off must not lose it: in the end all twenty views hold i1 at its current
    // version.
    for (let targetId = 0; targetId < 20; targetId++) expect(greedy.view(targetId)).toEqual(answerOf(engine, query));
  });
});

describe('a connection\'s listens', () => {
  it(`are at most ${MAX_LISTENS}: one more is refused as resource-exhausted, and ending one makes room`, () => {
    const engine = new DocumentEngine();
    const { session, answers } = listener(engine);
    for (let targetId = 0; targetId < MAX_LISTENS; targetId++) session.receive({ type: 'listen', targetId, target: { kind: 'document', path: `items/i${targetId}` } });
    expect(answers.filter((m) => m.type === 'targetError')).toEqual([]);
    session.receive({ type: 'listen', targetId: MAX_LISTENS, target: { kind: 'document', path: 'items/x' } });
    expect(answers.at(-1)).toMatchObject({ type: 'targetError', targetId: MAX_LISTENS, code: 'resource-exhausted' });
    // Listening again on a held target replaces it.
    session.receive({ type: 'listen', targetId: 0, target: { kind: 'document', path: 'items/y' } });
    expect(answers.at(-1)).toMatchObject({ type: 'targetChange', targetId: 0 });
    // The id refused above is accepted once target 1 has ended, so a refusal does not bar an id
    // from later use.
    session.receive({ type: 'unlisten', targetId: 1 });
    session.receive({ type: 'listen', targetId: MAX_LISTENS, target: { kind: 'document', path: 'items/x' } });
    expect(answers.at(-1)).toMatchObject({ type: 'targetChange', targetId: MAX_LISTENS });
  });
});

describe('write-id outcomes', () => {
  // A write below the given uid, which the access rules allow to that caller; from another caller,
  // or from none, it is refused.
  const own = (uid: string, n: number) => ({ path: `users/${uid}/things/t`, mutation: { kind: 'set' as const, data: { n } } });
  const as = (caller: string | undefined) => ({ caller });

  it('belong to their caller: another caller\'s flood, accepted or refused, evicts none of them', () => {
    const engine = new DocumentEngine();
    engine.commitAll({ writeId: 'w-old', writes: [own('sam', 1)], client: as('sam') });
    // This later write carries no id. It makes a wrongly re-applied w-old visible, as n would fall
    // from 2 back to 1.
    engine.commitAll({ writes: [own('sam', 2)], client: as('sam') });
    // Runs fifty past the bound on one caller's outcomes, so a single store of that size shared by
    // the callers would have dropped w-old by the end.
    for (let i = 0; i < OUTCOMES_PER_CALLER + 50; i++) {
      engine.commitAll({ writeId: `flood-${i}`, writes: [own('eve', i)], client: as('eve') });
      expect(() => engine.commitAll({ writeId: `refused-${i}`, writes: [own('sam', -1)], client: as(undefined) })).toThrow();
    }
    // Sam's re-send of the old write is answered as landed, not applied over the newer data.
    const repeat = engine.commitAll({ writeId: 'w-old', writes: [own('sam', 1)], client: as('sam') });
    // The answer carries the document as it is now, not as the old write left it.
    expect(repeat.docs.map((d) => d.data)).toEqual([{ n: 2 }]);
    expect(engine.lookup('users/sam/things/t').data).toEqual({ n: 2 });
  });

  it('are another caller\'s own: the same write id from someone else is a write of its own', () => {
    const engine = new DocumentEngine();
    engine.commitAll({ writeId: 'w1', writes: [own('sam', 1)], client: as('sam') });
    // Were outcomes looked up by write id alone, this would count as a repeat of Sam's write and
    // Eve's document would stay missing.
    engine.commitAll({ writeId: 'w1', writes: [own('eve', 1)], client: as('eve') });
    expect(engine.lookup('users/eve/things/t').data).toEqual({ n: 1 });
  });

  it('keep no refusal: a refused write sent again is judged again', () => {
    const engine = new DocumentEngine();
    const write = { writeId: 'w1', writes: [{ path: 'users/sam/things/t', mutation: { kind: 'set' as const, data: { n: 1 } } }] };
    expect(() => engine.commitAll({ ...write, client: as('eve') })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    // Had the first refusal been remembered as an outcome, this repeat could be answered as if the
    // write had landed.
    expect(() => engine.commitAll({ ...write, client: as('eve') })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(engine.lookup('users/sam/things/t').data).toBeNull();
  });

  it('answer a repeat only when the caller may still read what it wrote, and then without naming it', () => {
    const engine = new DocumentEngine();
    const order = 'orders/o1';
    engine.commit(order, { kind: 'set', data: { permissions: { owner: ['sam'], editor: ['eve'] }, order_status: 'new' } });
    const edit = { writeId: 'w1', writes: [{ path: order, mutation: { kind: 'merge' as const, data: { order_status: 'ready' } } }], client: as('eve') };
    engine.commitAll(edit);
    // Eve's edit landed while Eve was an editor. This merge empties the editor list, since a list
    // replaces the old one whole, and adds data Eve may not see. Answering the re-sent edit from
    // its remembered outcome would hand that data over.
    engine.commit(order, { kind: 'merge', data: { permissions: { owner: ['sam'], editor: [] }, address: '1 Secret St' } });
    let failure: unknown;
    const answered: unknown[] = [];
    try {
      engine.commitAll(edit, (result) => answered.push(result));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'permission-denied' });
    // Even the refusal must not give the document's id to a caller who can no longer read it.
    expect((failure as Error).message).not.toContain('o1');
    expect(answered).toEqual([]);
  });

  it('survive a restart under their caller', () => {
    const kept: { writeId: string; paths: string[] }[] = [];
    const storage = {
      // Outcomes come back but no documents, so the second engine starts empty, and a repeat that
      // is answered rather than applied can be told by its document staying missing.
      load: () => ({ documents: [], version: 0, outcomes: kept }),
      persist: (commit: { writeId?: string; writes: readonly { path: string }[] }) => {
        if (commit.writeId !== undefined) kept.push({ writeId: commit.writeId, paths: commit.writes.map((w) => w.path) });
      },
    };
    new DocumentEngine({ storage }).commitAll({ writeId: 'w1', writes: [own('sam', 1)], client: as('sam') });
    const again = new DocumentEngine({ storage });
    // Eve's w1 must count as new although Sam's w1 was reloaded, so what is stored has to tell the
    // callers apart.
    again.commitAll({ writeId: 'w1', writes: [own('eve', 5)], client: as('eve') });
    expect(again.lookup('users/eve/things/t').data).toEqual({ n: 5 });
    again.commitAll({ writeId: 'w1', writes: [own('sam', 9)], client: as('sam') });
    // Sam's repeat was recognised: applied, it would have left n at 9.
    expect(again.lookup('users/sam/things/t').data).toBeNull();
  });
});
