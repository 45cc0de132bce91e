/*
 * Checks that the loyalty programmes arrive as a live list, each with the id of its document. One
 * programme is stored before subscribing and one after, so the recording covers both the first
 * load and a later change.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { LoyaltyDatabase } from './loyalty_database';

const programFull = readFixture(new URL('../../models/loyalty/fixtures/loyalty_program_full.json', import.meta.url));

const p = useLocalPlatform();

describe('LoyaltyDatabase.loyaltyListStream', () => {
  it('streams the whole collection live, each programme with its id', async () => {
    await p().documentBackend.write('loyalty_programs/everyday', programFull);

    const programs = recordEvents(new LoyaltyDatabase().loyaltyListStream());
    await settle();
    // Only a name is stored, so this also shows that a programme without its other fields still
    // reads.
    await p().documentBackend.write('loyalty_programs/flybuys', { name: 'Flybuys' });
    await settle();

    // The second event repeats the first programme, as each one holds the whole collection.
    expect(programs.values.map((list) => list.map((x) => [x.docId, x.name]))).toEqual([
      [['everyday', 'Everyday Rewards']],
      [
        ['everyday', 'Everyday Rewards'],
        ['flybuys', 'Flybuys'],
      ],
    ]);
    programs.subscription.unsubscribe();
  });
});
