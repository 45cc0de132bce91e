/*
 * Holds the two name tables to their lengths, to the order at a few sample positions and to their
 * prefixed text forms.
 */
import { describe, expect, it } from 'vitest';
import { tourSequenceNames, tourSequenceNameText, tourTipNames, tourTipNameText } from './tour_names';

describe('tour names', () => {
  it('lists the tours and tips in declaration order', () => {
    expect(tourSequenceNames).toHaveLength(15);
    expect(tourTipNames).toHaveLength(56);
    expect([tourSequenceNames[0], tourSequenceNames[6], tourSequenceNames[14]]).toEqual([
      'home',
      'searchResultsFabOpen',
      'nutrientsPanelEnabled',
    ]);
    expect([tourTipNames[0], tourTipNames[48], tourTipNames[55]]).toEqual([
      'homeBrowseByCategory',
      'myListFab',
      'nutrientsPanelEnabledSugarLabel',
    ]);
    // Two keys given the same value would still count as two entries in the list, so the length
    // alone would not reveal the duplicate.
    expect(new Set(tourTipNames).size).toBe(56);
  });

  it('gives the text forms', () => {
    expect(tourSequenceNameText('addressPopup')).toBe('TourSequenceName.addressPopup');
    expect(tourTipNameText('myListFab')).toBe('TourTipName.myListFab');
  });
});
