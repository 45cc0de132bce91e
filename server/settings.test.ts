/*
 * Checks how settingsFrom turns an environment record into server options: its defaults, the
 * values it accepts and those it refuses. Cases hand it plain objects instead of process.env, so
 * they neither depend on the machine's environment nor affect one another. Refusals are matched by
 * message, which has to name the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './settings';

/**
 * Exactly 32 bytes, the shortest key tokenKeyOf accepts.
 */
const key = Buffer.alloc(32, 7).toString('base64');

describe('settingsFrom', () => {
  it('falls back to port 8787, the .data folder, loopback and a generated key', () => {
    // toEqual ignores undefined properties, so allowedHosts and imageOrigins, both undefined here,
    // need no mention.
    expect(settingsFrom({})).toEqual({ port: 8787, host: undefined, dataDir: '.data', tokenKey: undefined, seed: true });
  });

  it('takes what the environment sets', () => {
    const settings = settingsFrom({ PORT: '0', HOST: '0.0.0.0', QUOLM_DATA_DIR: '/var/quolm', QUOLM_TOKEN_KEY: key });
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/var/quolm' });
    expect(settings.tokenKey).toEqual(new Uint8Array(32).fill(7));
  });

  it('takes the host names to answer besides loopback', () => {
    expect(settingsFrom({ QUOLM_ALLOWED_HOSTS: 'Quolm.example, 192.168.1.20 [fd00::1]' }).allowedHosts).toEqual(['quolm.example', '192.168.1.20', '[fd00::1]']);
  });

  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', ['https://tiles.example']],
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}.png', ['https://*.tiles.example:8443']],
    ['ftp://tiles.example/{z}/{x}/{y}', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('lets the page load map tiles from the origin of %s', (template, origins) => {
    // In the second row {s} becomes a placeholder label so that the URL parses, then "*" in the
    // resulting origin; the port stays and the path goes.
    expect(settingsFrom({ VITE_MAP_TILE_URL: template }).imageOrigins).toEqual(origins);
  });

  // 70000 passes the digits check and fails the range; the 16-byte key is well-formed base64 and
  // fails on length alone.
  it.each([
    [{ QUOLM_ALLOWED_HOSTS: 'https://quolm.example' }, /QUOLM_ALLOWED_HOSTS holds host names only/],
    [{ QUOLM_ALLOWED_HOSTS: 'quolm.example:8787' }, /QUOLM_ALLOWED_HOSTS holds host names only/],
    [{ PORT: 'http' }, /PORT must be a port number/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ PORT: '-1' }, /PORT must be a port number/],
    [{ QUOLM_TOKEN_KEY: 'not base64!' }, /QUOLM_TOKEN_KEY must be base64/],
    [{ QUOLM_TOKEN_KEY: Buffer.alloc(16).toString('base64') }, /at least 32 bytes/],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFrom(env)).toThrow(message);
  });

  it('never puts the key in its message', () => {
    const short = Buffer.alloc(20, 9).toString('base64');
    expect(() => settingsFrom({ QUOLM_TOKEN_KEY: short })).toThrow(expect.objectContaining({ message: expect.not.stringContaining(short) }));
  });
});
