/*
 * Checks the limits on ids, field names, timestamps, nesting and document size in the two places
 * that enforce them: the client, before a write is queued, and the engine, when it commits. One
 * table of bad writes runs against both, so the two cannot drift apart unnoticed on those rows. A
 * second table holds values that must be taken, and the last tests cover growth by merging and the
 * byte count itself.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocMap, type DocValue } from '../../document_database';
import { CloudServiceError } from '../../errors';
import type { LocalClient } from './client';
import { DocumentEngine, EngineError } from './engine';
import { setup } from '../../../test_support/local_documents';
import { documentBytes, fieldBytesOf, MAX_DOCUMENT_BYTES } from './values';

/**
 * Other errors give undefined, so a crash such as a stack overflow on cyclic data cannot pass for
 * a refusal.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof CloudServiceError || error instanceof EngineError ? error.code : undefined;
}

function nested(depth: number): DocMap {
  // The loop wraps depth - 1 times and the return once more, so depth counts the maps: nested(3)
  // is { a: { a: { a: 1 } } }.
  let value: DocValue = 1;
  for (let i = 1; i < depth; i++) value = { a: value };
  return { a: value };
}

const cyclic = (): DocMap => {
  const map: DocMap = { name: 'loop' };
  map.self = { back: map };
  return map;
};

/**
 * The data is a function so that the 50 MB text is built only when its row runs. The id of 1,501
 * bytes is just 751 characters long, 750 of two bytes and one of one, so a check on string length
 * would let it pass.
 */
const BAD: [string, string, () => DocMap][] = [
  ['the id "."', 'notes/.', () => ({})],
  ['the id ".."', 'notes/..', () => ({})],
  ['a reserved id', 'notes/__x__', () => ({})],
  ['a reserved collection id', '__c__/n1', () => ({})],
  ['an id of 1,501 bytes', `notes/${'é'.repeat(750)}x`, () => ({})],
  ['an id of 1 MB', `notes/${'x'.repeat(1_000_000)}`, () => ({})],
  ['a document over 1 MiB', 'notes/big', () => ({ text: 'x'.repeat(MAX_DOCUMENT_BYTES) })],
  ['a 50 MB document', 'notes/huge', () => ({ text: 'x'.repeat(50_000_000) })],
  ['fields nested 21 deep', 'notes/deep', () => nested(21)],
  ['cyclic data', 'notes/loop', cyclic],
  ['a reserved field name', 'notes/r', () => ({ __name__: 'x' })],
  ['a reserved field name below the top', 'notes/r', () => ({ a: { b: [{ __x__: 1 }] } })],
  ['a timestamp past the year 9999', 'notes/t', () => ({ at: new Timestamp(1e300, 0) })],
  ['a timestamp before the year 1', 'notes/t', () => ({ at: new Timestamp(-62_135_596_801, 0) })],
  ['a cycle through a list', 'notes/loop', () => {
    const list: DocValue[] = [];
    const map: DocMap = { list };
    list.push(map);
    return map;
  }],
];

describe("the cloud's limits", () => {
  it.each(BAD)('a client refuses %s with invalid-argument before queueing it', async (_name, path, data) => {
    const { backend, client } = setup();
    // A write that goes through leaves undefined here, which then fails the code check.
    const failure = await client.set(path, data()).catch((e: unknown) => e);
    expect(codeOf(failure)).toBe('invalid-argument');
    // Keeps a bad id of a million characters from being quoted whole in the message.
    expect((failure as Error).message.length).toBeLessThan(400);
    expect((client as LocalClient).isPending(path)).toBe(false);
    expect(backend.read(path)).toBeUndefined();
  });

  it.each(BAD)('the engine refuses %s with invalid-argument', (_name, path, data) => {
    const engine = new DocumentEngine();
    expect(() => engine.commit(path, { kind: 'set', data: data() })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The id is 750 characters of two bytes, 1,500 exactly. Field b adds one map around nested(19),
  // making 20. By the sums of the last test the large document has 61 bytes besides its text, so
  // it ends 39 under the maximum. The map used twice is no cycle, as neither use lies inside the
  // other.
  it.each<[string, string, DocMap]>([
    ['an id of 1,500 bytes', `notes/${'é'.repeat(750)}`, {}],
    ['an id with underscores not reserved', 'notes/__x', {}],
    ['dots in an id', 'notes/a.b', {}],
    ['field names with underscores not reserved', 'notes/u', { __x: 1, _y_: 2, ___: 3 }],
    ['the first and last second of the years 1 to 9999', 'notes/t', { a: new Timestamp(-62_135_596_800, 0), b: new Timestamp(253_402_300_799, 999_999_999) }],
    ['fields nested 20 deep, and an empty map below them', 'notes/deep', { ...nested(20), b: nested(19) }],
    ['a document just under 1 MiB', 'notes/big', { t: 'x'.repeat(MAX_DOCUMENT_BYTES - 100) }],
    ['the same map twice, not a cycle', 'notes/shared', (() => { const m = { x: 1 }; return { a: m, b: [m] }; })()],
  ])('takes %s', async (_name, path, data) => {
    const { backend, client } = setup();
    await client.set(path, data);
    expect(backend.read(path)).toEqual(data);
  });

  it('refuses a merge that grows the stored document past 1 MiB', async () => {
    const { backend, client } = setup();
    await client.set('notes/big', { a: 'x'.repeat(600_000) });
    // Each half fits by itself; only together, at over 1,200,000 bytes against 1,048,576, are they
    // too much, so the check has to look at the merged document.
    const failure = await client.set('notes/big', { b: 'y'.repeat(600_000) }, { merge: true }).catch((e: unknown) => e);
    expect(codeOf(failure)).toBe('invalid-argument');
    expect(Object.keys(backend.read('notes/big')!)).toEqual(['a']);
  });

  it('measures a document as the cloud does: name, field names and values', () => {
    // "notes"+1, "n1"+1, +16; "text"+1 + "héllo" (6 bytes)+1; "n"+1 + 8; "ok"+1 + 1; "list"+1 + (null 1 + "a"+1); +32.
    const data: DocMap = { text: 'héllo', n: 3, ok: true, list: [null, 'a'] };
    // The terms add up to 91 bytes.
    expect(documentBytes('notes/n1', fieldBytesOf(data))).toBe(6 + 3 + 16 + (5 + 7) + (2 + 8) + (3 + 1) + (5 + 3) + 32);
  });
});
