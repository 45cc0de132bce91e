// The shared lists' push topics over the real server: a list's members reach the topics' reminders
// on their signed-in apps, and nobody moves a user they share no list with in or out of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalClient } from '../../src/platform/local/documents/client';
import type { CloudServer } from '../cloud_server';
import { post, pushSocketOf, TestServers } from '../http/http_test_support';
import { testAuthority, wsClient } from '../test_clients';
import type { Attack } from './attack';

/**
 * Exercises subscribing users to push topics and taking them out, over HTTP against a server
 * started afresh for each test. Setup gives bea a list that cy joins by link, and this shared list
 * is what entitles either to move the other. The tests follow a reminder to the subscribed apps
 * and a member leaving a topic, then attempts by callers who share no list. Refusals are checked
 * twice, by their code and by the topic's members afterwards.
 */
const HOUSEHOLD = 'items_in_household_list';
const PERSONAL = 'items_in_personal_list';

const servers = new TestServers();
/**
 * The seed puts bea's client first, and a later attack relies on finding it at index 0.
 */
const clients: LocalClient[] = [];
let server: CloudServer;

/**
 * Builds the whole list record, so writing it again with fewer editors removes those left out.
 */
const household = (owner: string[], editor: string[]) => ({
  title: 'Pantry',
  list_type: 'listType.named',
  products: [{ productDocId: 'p1', quantity: 1 }],
  permissions: { owner, editor },
  disabled: false,
});

/** Bea's Pantry, which Cy joined through its link. */
async function seedSharedList(): Promise<void> {
  const bea = wsClient(server.url, { uid: 'bea' });
  clients.push(bea);
  await bea.set('lists/l1', household(['bea'], []));
  await bea.set('dynamic_links/join', { action: 'ActionTypes.shareList', data: { 'DataTypes.listDocId': 'l1', 'DataTypes.referrer': 'bea' } });
  const answer = await post(server, '/functions/openSharedLink', { data: { linkId: 'join', join: true } }, await testAuthority.mintIdToken('cy'));
  // Stops here if cy could not join, since the tests below would otherwise fail for an unrelated
  // reason.
  expect(answer.status).toBe(200);
}

/**
 * The caller comes from the token and the users to move from the body, so a test can make the two
 * differ.
 */
const topicCall = async (caller: string, name: 'subscribeUsersToTopic' | 'unsubscribeUsersFromTopic', topic: string, userIds: string[]) =>
  post(server, `/functions/${name}`, { data: { topic, userIds } }, await testAuthority.mintIdToken(caller));

/**
 * Reads the server's own state and sorts it, so the comparisons don't depend on the order of
 * subscribing.
 */
const members = (topic: string) => server.http.functions.state.membersOf(topic).sort();

const pushSocket = (uid: string) => pushSocketOf(server, uid);

beforeEach(async () => {
  server = await servers.start({ devEndpoints: true });
  await seedSharedList();
});

afterEach(async () => {
  // Emptying the array matters as well as going offline: the next seed must put its client at
  // index 0 again.
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
});

describe('the list topics', () => {
  it('carry a reminder to every list member subscribed, on their signed-in app, and to nobody else', async () => {
    expect((await topicCall('cy', 'subscribeUsersToTopic', HOUSEHOLD, ['cy', 'bea'])).status).toBe(200);
    // The sockets are open before the reminder is sent; dan is connected too but not subscribed.
    const [bea, cy, dan] = await Promise.all(['bea', 'cy', 'dan'].map(pushSocket));
    const reminder = { not_recently_used_household_list_not_empty: 'true' };
    const sent = await post(server, '/dev/topic-message', { topic: HOUSEHOLD, data: reminder });
    // Two counts the subscribed members, cy and bea.
    expect(sent.body).toEqual({ sent: 2 });
    for (const socket of [bea, cy]) expect(await socket.next()).toMatchObject({ type: 'message', data: reminder });
    expect(dan.unread()).toBe(0);
    // Nothing is queued for dan either, so the reminder cannot reach him later.
    expect(server.http.store.pendingPushes('dan')).toEqual([]);
    for (const socket of [bea, cy, dan]) socket.close();
  });

  it('let a member take themselves out, leaving the others in', async () => {
    await topicCall('bea', 'subscribeUsersToTopic', PERSONAL, ['bea', 'cy']);
    expect((await topicCall('cy', 'unsubscribeUsersFromTopic', PERSONAL, ['cy'])).status).toBe(200);
    expect(members(PERSONAL)).toEqual(['bea']);
  });
});

const refusedWithoutNaming = async (answer: ReturnType<typeof topicCall>) => {
  const { body } = await answer;
  // The refusal must not reveal the id of the list behind the decision. A call that succeeded has
  // no error to read, so the next line throws and the test fails.
  expect(JSON.stringify(body)).not.toContain('l1');
  return body.error.code as string;
};

const ATTACKS: readonly Attack[] = [
  {
    attack: 'a caller moving a user they share no list with into a list topic',
    refusal: 'permission-denied',
    run: async () => {
      const code = await refusedWithoutNaming(topicCall('mallory', 'subscribeUsersToTopic', HOUSEHOLD, ['mallory', 'bea']));
      // Mallory asked for herself too, and an empty topic shows the call was refused as a whole.
      expect(members(HOUSEHOLD)).toEqual([]);
      return code;
    },
  },
  {
    attack: 'a member who has left the list taking its owner out of a list topic',
    refusal: 'permission-denied',
    run: async () => {
      await topicCall('bea', 'subscribeUsersToTopic', HOUSEHOLD, ['bea']);
      // Bea's client rewrites the list without editors, which takes away the one list cy shared
      // with her.
      await clients[0]!.set('lists/l1', household(['bea'], []));
      const code = await refusedWithoutNaming(topicCall('cy', 'unsubscribeUsersFromTopic', HOUSEHOLD, ['bea']));
      // The code alone would not show that bea stayed subscribed.
      expect(members(HOUSEHOLD)).toEqual(['bea']);
      return code;
    },
  },
];

describe('a hostile client', () => {
  it.each(ATTACKS.map((a) => [a.attack, a.refusal, a] as const))('%s is refused: %s', async (_, refusal, attack) => {
    expect(await attack.run()).toBe(refusal);
  });
});
