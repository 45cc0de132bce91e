/*
 * Checks that document values keep their type and exact value across JSON, and that malformed wire
 * data is refused. The first group calls the encoder and decoder directly. The second writes
 * through one client and reads, watches and queries through another, with a JSON transport between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Query, Timestamp, type DocMap, type DocValue } from '../../document_database';
import { settle, setup } from '../../../test_support/local_documents';
import { decodeFields, decodeValue, encodeFields, WireFormatError } from './wire';

/**
 * Going through real JSON text matters: without it, NaN or -0 would survive even if the encoder
 * left them untagged.
 */
function throughJson(map: DocMap): DocMap {
  return decodeFields(JSON.parse(JSON.stringify(encodeFields(map))));
}

describe('wire form', () => {
  it.each<[string, DocValue]>([
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['a map shaped like a timestamp', { seconds: 1, nanoseconds: 2 }],
    ['maps whose keys are the wire tags', { ts: [1, 2], m: { n: 'NaN' }, n: 'Infinity' }],
    ['numbers JSON cannot carry', [NaN, Infinity, -Infinity, -0, 0.1]],
    ['nested values', { list: [null, true, 'x', { deep: [new Timestamp(0, 0)] }], empty: {} }],
  ])('%s survives JSON unchanged', (_name, value) => {
    const back = throughJson({ value }).value;
    // This comparison tells -0 from 0 and takes NaN as equal to NaN, which the special numbers
    // need.
    expect(back).toStrictEqual(value);
    expect(back instanceof Timestamp).toBe(value instanceof Timestamp);
  });

  // The timestamp out of range is so by one: nanoseconds end at 999,999,999.
  it.each<[string, unknown]>([
    ['an untagged object', { seconds: 1, nanoseconds: 2 }],
    ['a timestamp out of range', { ts: [1, 1e9] }],
    ['a short timestamp', { ts: [1] }],
    ['a tag with extra keys', { m: {}, ts: [1, 2] }],
    ['an unknown special number', { n: 'big' }],
    ['a map body that is not a map', { m: [1] }],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(WireFormatError);
  });
});

describe('timestamps between clients', () => {
  it('arrive as timestamps through a JSON transport, and order and bound queries', async () => {
    const { backend, client } = setup({ json: true });
    const other = backend.newClient();
    const seen: DocValue[] = [];
    other.watchDocument('orders/o1').subscribe((s) => seen.push(s.data()?.created ?? null));
    await settle();
    await client.set('orders/o1', { created: new Timestamp(200, 5), asMap: { seconds: 200, nanoseconds: 5 } });
    await client.set('orders/o2', { created: new Timestamp(100, 0) });
    await settle();

    const read = (await other.get('orders/o1')).data()!;
    expect(read.created).toBeInstanceOf(Timestamp);
    expect((read.created as Timestamp).isEqual(new Timestamp(200, 5))).toBe(true);
    expect(read.asMap).not.toBeInstanceOf(Timestamp);
    expect(read.asMap).toEqual({ seconds: 200, nanoseconds: 5 });
    expect(seen.at(-1)).toBeInstanceOf(Timestamp);

    // o1 was created at 200 and o2 at 100, so a start at 150 keeps only o1.
    const since = await other.query(Query.collection('orders').orderBy('created').startAt(new Timestamp(150, 0)));
    expect(since.docs.map((d) => d.id)).toEqual(['o1']);
    // The stored map holds the same two numbers, but a map does not equal a timestamp.
    const byMap = await other.query(Query.collection('orders').where('asMap', '==', new Timestamp(200, 5)));
    expect(byMap.docs).toHaveLength(0);
  });
});
