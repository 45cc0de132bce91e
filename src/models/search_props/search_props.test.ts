/*
 * Pins the JSON keys and default values of `SearchProps`, how values set afterwards are written,
 * and the start of its diagnostic text.
 */
import { describe, expect, it } from 'vitest';
import { fixtureText } from '../../test_support/document_fixtures';
import { SearchProps } from './search_props';

describe('SearchProps', () => {
  it('writes its seven keys with the defaults', () => {
    // The unset `category1` must appear as null, not be left out.
    expect(fixtureText(new SearchProps().toJson())).toBe(
      fixtureText({
        searchText: '',
        tags: [],
        category1: null,
        barcodes: [],
        stockIds: [],
        productIds: [],
        hasNoBarcodeResults: false,
      }),
    );
  });

  it('begins its diagnostic text with the search text', () => {
    expect(new SearchProps().toString()).toMatch(/^SearchProps\{searchText: /);
  });

  it('writes what the creator set', () => {
    const props = new SearchProps();
    props.category1 = 'Dairy';
    props.barcodes = ['930'];
    props.hasNoBarcodeResults = true;
    // `toMatchObject` compares just the three keys named here; the remaining ones may hold
    // anything.
    expect(props.toJson()).toMatchObject({ category1: 'Dairy', barcodes: ['930'], hasNoBarcodeResults: true });
  });
});
