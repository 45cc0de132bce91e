// A shared note's push over the real server: the other members' signed-in apps get it once per
// request, and every way a client could turn the pushes against others is bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalClient } from '../../src/platform/local/documents/client';
import { NOTE_PUSHES_PER_MINUTE, TOPICS_PER_USER } from '../../src/platform/local/handlers/function_state';
import type { CloudServer } from '../cloud_server';
import { PUSHES_KEPT_PER_USER } from '../http/cloud_store';
import { post, pushSocketOf, TestServers } from '../http/http_test_support';
import { testAuthority, wsClient } from '../test_clients';
import type { Attack } from './attack';

/**
 * Plays note pushes, topic messages and the push outbox against a running server. Before a test, a
 * fresh server is started and seeded with note n1, which Bea owns and Cy has joined; afterwards
 * the clients go offline and the servers close. Tests send through `notify` or plain posts, then
 * look at the result on a member's push socket or straight in the server's store. The attacks are
 * rows of a table whose `run` returns the refusal it met, and a single parametrised test compares
 * that with the expected one. The topic test starts a second server of its own, because the shared
 * one runs without the development endpoints.
 */
const servers = new TestServers();
const clients: LocalClient[] = [];
let server: CloudServer;

async function seedSharedNote(): Promise<void> {
  const bea = wsClient(server.url, { uid: 'bea' });
  clients.push(bea);
  // Only Bea is given a display name here. Her pushes say "Bea", cut from "Bea Lim", while one
  // from Cy is expected to say "A member".
  await bea.set('users/bea', { displayName: 'Bea Lim', shoppingNoteId: 'n1' });
  await bea.set('shopping_notes/n1', { items: null, permissions: { owner: ['bea'], editor: [] } });
  // Cy joined: as the share link's function would add him.
  await bea.set('dynamic_links/join', { action: 'ActionTypes.shareNote', data: { 'DataTypes.noteDocId': 'n1', 'DataTypes.referrer': 'bea' } });
  // The body names no user, so Cy's id token is what tells the server who is joining.
  const answer = await post(server, '/functions/openSharedLink', { data: { linkId: 'join', join: true } }, await testAuthority.mintIdToken('cy'));
  expect(answer.status).toBe(200);
}

/**
 * The user in the body and the one in the token are the same caller. Without a request id the
 * field is left out altogether, and the answer is returned unchecked so that a test can also
 * expect a refusal.
 */
const notify = async (caller: string, requestId?: string) =>
  post(server, '/functions/shoppingNoteNotification', { data: { shoppingNoteId: 'n1', userId: caller }, ...(requestId ? { requestId } : {}) }, await testAuthority.mintIdToken(caller));

const pushSocket = (uid: string) => pushSocketOf(server, uid);

beforeEach(async () => {
  server = await servers.start();
  await seedSharedNote();
});

afterEach(async () => {
  // Emptying the array while looping keeps a client of this test from being handled again after
  // the next one.
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
});

describe('the note push', () => {
  it('reaches the other member\'s signed-in app once per request, named by the sender\'s first name, and not the sender', async () => {
    // Both sockets open before the first push. Bea's is there to show that the sender receives
    // nothing.
    const cy = await pushSocket('cy');
    const bea = await pushSocket('bea');
    expect((await notify('bea', 'r-1')).status).toBe(200);
    // A repeated request id is answered 200 like the first, but must not queue a second message.
    expect((await notify('bea', 'r-1')).status).toBe(200);
    expect(await cy.next()).toMatchObject({
      type: 'message',
      data: { shared_note_new_item: 'true', title: 'Shared shopping note', desc: 'Bea added an item to your shopping note' },
    });
    // The one message was taken by `next` above, so anything unread now would come from the
    // repeat. The store still lists it as pending although the socket has received it.
    expect(cy.unread()).toBe(0);
    expect(bea.unread()).toBe(0);
    expect(server.http.store.pendingPushes('cy')).toHaveLength(1);
    cy.close();
    bea.close();
  });

  it('waits for a member who is away and arrives at their next sign-in', async () => {
    // Bea has no socket open yet, so the message has to wait in the store.
    await notify('cy');
    const bea = await pushSocket('bea');
    expect(await bea.next()).toMatchObject({ data: { desc: 'A member added an item to your shopping note' } });
    bea.close();
  });
});

const ATTACKS: readonly Attack[] = [
  {
    attack: 'a note push to a note the caller is not in',
    refusal: 'permission-denied',
    run: async () => {
      const code = (await notify('mallory')).body.error.code;
      // A refusal alone would not show that nothing was sent, so Bea's outbox is checked too.
      expect(server.http.store.pendingPushes('bea')).toEqual([]);
      return code;
    },
  },
  {
    attack: 'a member flooding the other members with note pushes',
    refusal: 'resource-exhausted',
    run: async () => {
      // Ten more than the limit go out at once, each with its own request id; with a shared id
      // they would count as repeats of one push.
      const answers = await Promise.all([...Array(NOTE_PUSHES_PER_MINUTE + 10).keys()].map(() => notify('cy', crypto.randomUUID())));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(NOTE_PUSHES_PER_MINUTE);
      expect(server.http.store.pendingPushes('bea').length).toBeLessThanOrEqual(PUSHES_KEPT_PER_USER);
      // Exactly the limit succeeded, so ten refused answers remain and `find` has one to return.
      return answers.find((a) => a.status !== 200)!.body.error.code;
    },
  },
  {
    attack: 'a caller joining more topics than a user may be in',
    refusal: 'resource-exhausted',
    run: async () => {
      const token = await testAuthority.mintIdToken('mallory');
      const subscribe = (topic: string) => post(server, '/functions/subscribeUsersToTopic', { data: { topic, userIds: ['mallory'] } }, token);
      for (let i = 0; i < TOPICS_PER_USER; i++) expect((await subscribe(`t${i}`)).status).toBe(200);
      // With the places all taken, joining t0 again still succeeds: a topic the user is already in
      // takes no further place.
      expect((await subscribe('t0')).status).toBe(200);
      return (await subscribe('one-more')).body.error.code;
    },
  },
  {
    attack: 'a topic message sent while the development endpoints are off',
    refusal: '404',
    run: async () => String((await post(server, '/dev/topic-message', { topic: 'items_in_shopping_note', data: { title: 'x', desc: 'y' } })).status),
  },
];

describe('a hostile client', () => {
  // The first two entries fill the placeholders in the test's name; the third carries the whole
  // row.
  it.each(ATTACKS.map((a) => [a.attack, a.refusal, a] as const))('%s is refused: %s', async (_, refusal, attack) => {
    expect(await attack.run()).toBe(refusal);
  });
});

describe('the push outbox', () => {
  it('keeps only a user\'s latest messages, so no flood of senders fills the store', () => {
    // The numbers run from 0 to the cap plus 49, so the 50 oldest are dropped and the first one
    // kept has n = "50".
    const sent = [...Array(PUSHES_KEPT_PER_USER + 50).keys()].map((i) => server.http.push.send('bea', { n: String(i) }).id);
    server.http.push.send('cy', { n: 'other' });
    expect(server.http.store.pendingPushes('bea').map((m) => m.id)).toEqual(sent.slice(-PUSHES_KEPT_PER_USER));
    // The cap counts per user: the flood to Bea leaves Cy's single message in place.
    expect(server.http.store.pendingPushes('cy')).toHaveLength(1);
  });
});

describe('topic messages', () => {
  it('go to the topic\'s members through the development endpoint, and a malformed one is refused', async () => {
    const dev = await servers.start({ devEndpoints: true });
    const token = await testAuthority.mintIdToken('bea');
    expect((await post(dev, '/functions/subscribeUsersToTopic', { data: { topic: 'loc_state_VIC', userIds: ['bea'] } }, token)).status).toBe(200);
    const sent = await post(dev, '/dev/topic-message', { topic: 'loc_state_VIC', data: { title: 'Specials', desc: 'This week' } });
    // The count is of the members reached, here only Bea.
    expect(sent.body).toEqual({ sent: 1 });
    expect(dev.http.store.pendingPushes('bea').map((m) => m.data)).toEqual([{ title: 'Specials', desc: 'This week' }]);
    expect((await post(dev, '/dev/topic-message', { topic: 'no spaces', data: {} })).status).toBe(400);
    expect((await post(dev, '/dev/topic-message', { topic: 't', data: { title: 'x'.repeat(2000) } })).status).toBe(400);
  });
});
