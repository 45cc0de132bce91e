/*
 * Checks how deployment settings are looked up and validated: the build value against the process
 * environment, the image host's fallbacks, and the form of a map tile address. A table row sets up
 * its environment through stubs and takeSettingsFrom, then calls the real function. Both kinds of
 * setup change global or module-wide state, so one afterEach clears them between rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageHostSetting, mapTileSetting, readSetting, takeSettingsFrom } from './env_settings';

const NAME = 'VITE_EXAMPLE_SETTING';

// takeSettingsFrom fills a module variable that Vitest's unstub calls do not touch, so it is
// emptied by hand; otherwise a row's process value could still answer in a later test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  takeSettingsFrom({});
});

describe('readSetting', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the build value', 'from-build', undefined, 'from-build'],
    ['the build value over the process environment', 'from-build', 'from-process', 'from-build'],
    ['the process environment when the build has none', undefined, 'from-process', 'from-process'],
    ['the process environment when the build value is empty', '', 'from-process', 'from-process'],
    ['nothing when both are empty', '', '', undefined],
    ['nothing when neither has it', undefined, undefined, undefined],
  ])('answers %s', (_case, build, processValue, expected) => {
    if (build !== undefined) vi.stubEnv(NAME, build);
    takeSettingsFrom(processValue === undefined ? {} : { [NAME]: processValue });
    expect(readSetting(NAME)).toBe(expected);
  });
});

describe('imageHostSetting', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the configured host', 'https://img.quolm.invalid', 'http://localhost:4000', 'https://img.quolm.invalid'],
    ["the page's own origin", undefined, 'http://localhost:4000', 'http://localhost:4000'],
    ['the local app origin for a page opened from a file', undefined, 'null', 'http://localhost:5173'],
    ['the local app origin outside a page', undefined, undefined, 'http://localhost:5173'],
  ])('answers %s', (_case, setting, pageOrigin, expected) => {
    if (setting !== undefined) vi.stubEnv('VITE_IMAGE_HOST_URL', setting);
    // The "null" row stubs a truthy string, so it reaches the local app origin only because
    // imageHostSetting compares the origin with that text.
    if (pageOrigin !== undefined) vi.stubGlobal('location', { origin: pageOrigin });
    expect(imageHostSetting()).toBe(expected);
  });
});

describe('mapTileSetting', () => {
  it.each<[string, string | undefined, string | undefined, ReturnType<typeof mapTileSetting>]>([
    ['none: the packaged land is drawn', undefined, undefined, undefined],
    ['a tile address with its credit', 'https://tile.example.org/{z}/{x}/{y}.png', '© Example', { url: 'https://tile.example.org/{z}/{x}/{y}.png', attribution: '© Example' }],
    ['subdomains and a credit left out', 'https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', undefined, { url: 'https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', attribution: '' }],
  ])('%s', (_case, url, attribution, expected) => {
    if (url !== undefined) vi.stubEnv('VITE_MAP_TILE_URL', url);
    if (attribution !== undefined) vi.stubEnv('VITE_MAP_TILE_ATTRIBUTION', attribution);
    expect(mapTileSetting()).toEqual(expected);
  });

  it.each([
    ['no address', 'tiles/{z}/{x}/{y}.png', /http\(s\) address/],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}', /http\(s\) address/],
    ['no tile numbers', 'https://tile.example.org/tile.png', /\{z\}, \{x\} and \{y\}/],
  ])('refuses %s', (_case, url, message) => {
    // mapTileSetting replaces each placeholder with 0 before parsing. "tiles/0/0/0.png" then fails
    // to parse as a relative address, the second row parses but has the wrong scheme, and the
    // third is a valid https address that fails only for its missing placeholders.
    vi.stubEnv('VITE_MAP_TILE_URL', url);
    expect(() => mapTileSetting()).toThrow(message);
  });
});
