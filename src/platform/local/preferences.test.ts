/*
 * Checks the preference store through its public calls: values written under a key are read back
 * by type, removed singly or cleared together. The first two tests pass in their own MemoryStorage
 * and so start empty, while the last passes none and depends on state that outlives a single open.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../preferences';
import { MemoryStorage, openLocalPreferences } from './preferences';

describe('local preferences', () => {
  it('keep texts and truth values apart, and remove one key', async () => {
    const prefs = await openLocalPreferences({ storage: new MemoryStorage() });
    await prefs.setString('text', 'true');
    await prefs.setBool('flag', false);

    expect(prefs.getString('text')).toBe('true');
    expect(prefs.getBool('flag')).toBe(false);
    expect(prefs.getString('missing')).toBeUndefined();
    // The text is stored as JSON with its quotes, so it parses back to a string and fails the
    // boolean check instead of reading as true.
    expect(() => prefs.getBool('text')).toThrow(PreferenceTypeError);

    await prefs.remove('text');
    expect(prefs.getString('text')).toBeUndefined();
    expect(prefs.getBool('flag')).toBe(false);
  });

  it('clear only their own keys of a shared browser storage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('someone_else', 'kept');
    const prefs = await openLocalPreferences({ storage });
    await prefs.setString('a', 'x');
    await prefs.setBool('b', true);

    await prefs.clear();

    expect(prefs.getString('a')).toBeUndefined();
    expect(prefs.getBool('b')).toBeUndefined();
    expect(storage.getItem('someone_else')).toBe('kept');
    expect(storage.length).toBe(1);
  });

  it('share one memory store between opens when there is no browser storage', async () => {
    const first = await openLocalPreferences();
    await first.setString('shared_key', 'seen');
    const second = await openLocalPreferences();
    expect(second.getString('shared_key')).toBe('seen');
    // The fallback store lives as long as the module, so the key would otherwise stay behind for
    // later opens.
    await second.clear();
  });
});
