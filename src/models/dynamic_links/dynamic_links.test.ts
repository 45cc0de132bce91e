/*
 * Checks share-link records on reading, writing and printing, including the exact text of a new
 * record and the error messages for bad data. The action and the data keys are stored as type
 * name, point and member, and the tests pin that form. The document id travels beside the record
 * and must stay out of the stored map.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { actionTypeText, dataTypeText, DynamicLinks } from './dynamic_links';

const full = readFixture(new URL('./fixtures/dynamic_links_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/dynamic_links_empty.json', import.meta.url));

describe('DynamicLinks', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(DynamicLinks.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('reads an empty document as all absent and writes every key as null', () => {
    const link = DynamicLinks.fromJson(empty);
    expect(link.data).toBeUndefined();
    expect(link.toJson()).toEqual({ action: null, expired: null, data: null, url: null });
  });

  it('writes a new record with the action and data texts', () => {
    // The Map's insertion order becomes the key order of the stored "data", matching the expected
    // text below.
    const data = new Map([
      [dataTypeText('listDocId'), 'list_1'],
      [dataTypeText('referrer'), 'uid_1'],
    ]);
    const json = new DynamicLinks({ action: actionTypeText('shareList'), expired: false, data }).toJson();
    expect(fixtureText(json)).toBe(
      '{"action":"ActionTypes.shareList","expired":false,"data":{"DataTypes.listDocId":"list_1","DataTypes.referrer":"uid_1"},"url":null}',
    );
  });

  it('keeps its document id, which it never stores', () => {
    const link = DynamicLinks.fromJsonWithId(full, 'doc_9');
    expect(link.docId).toBe('doc_9');
    expect(link.action).toBe('ActionTypes.shareProduct');
    expect(Object.keys(link.toJson())).not.toContain('docId');
    expect(String(link)).toMatch(/^DynamicLinks\(action: ActionTypes\.shareProduct, /);
  });

  // Each patch replaces one key of the full document. The patterns check the path as well as the
  // kind: mapOf joins "data" and the entry's key with a point, giving "data.DataTypes.listDocId".
  it.each([
    ['a data value that is not text', { data: { 'DataTypes.listDocId': 7 } }, /data\.DataTypes\.listDocId: expected a text/],
    ['data that is a list', { data: ['x'] }, /data: expected a map/],
    ['a text expired flag', { expired: 'no' }, /expired: expected a boolean/],
  ])('fails the read on %s', (_, patch, message) => {
    // Kept as a function because both checks below run the read afresh.
    const read = () => DynamicLinks.fromJson({ ...full, ...patch });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });
});
