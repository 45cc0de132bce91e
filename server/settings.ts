// The server's settings from its environment.
import type { CloudServerOptions } from './cloud_server';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = '.data';

/** A setting that cannot be used; the message names it, never its value when it is a secret. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function portOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65_535) throw new SettingsError(`PORT must be a port number (0 to 65535), not "${text}"`);
  return port;
}

function tokenKeyOf(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const base64 = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) throw new SettingsError('QUOLM_TOKEN_KEY must be base64');
  const key = Buffer.from(base64, 'base64');
  if (key.length < 32) throw new SettingsError('QUOLM_TOKEN_KEY must hold at least 32 bytes');
  return new Uint8Array(key);
}

/** Host names separated by commas or spaces; a port or path is a mistake worth naming. */
function hostNamesOf(text: string | undefined): readonly string[] | undefined {
  const names = (text ?? '').split(/[\s,]+/).filter((name) => name !== '');
  if (names.length === 0) return undefined;
  for (const name of names) {
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/.test(name)) {
      throw new SettingsError(`QUOLM_ALLOWED_HOSTS holds host names only (no scheme, port or path), not "${name}"`);
    }
  }
  return names.map((name) => name.toLowerCase());
}

/**
 * The origin the page loads map tiles from, for its content policy; a `{s}` subdomain stands for any.
 * A malformed address is the app's to refuse: the page then draws its packaged map, which needs none.
 */
function tileOriginsOf(template: string | undefined): readonly string[] | undefined {
  if (!template?.trim()) return undefined;
  try {
    const url = new URL(template.trim().replace(/\{[sxyz]\}/g, (p) => (p === '{s}' ? 'any-subdomain' : '0')));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return [url.origin.replace('any-subdomain', '*')];
  } catch {
    return undefined;
  }
}

/**
 * PORT (8787; 0 takes a free one), HOST (127.0.0.1), QUOLM_DATA_DIR (.data), QUOLM_TOKEN_KEY (base64 of
 * at least 32 bytes; a random key for the run when absent), QUOLM_ALLOWED_HOSTS (host names answered
 * besides loopback and HOST), VITE_MAP_TILE_URL (the map's tile host, let through the page's content
 * policy). The demo data fills an empty store.
 */
export function settingsFrom(env: Readonly<Record<string, string | undefined>>): CloudServerOptions {
  return {
    port: portOf(env['PORT']),
    host: env['HOST']?.trim() || undefined,
    dataDir: env['QUOLM_DATA_DIR']?.trim() || DEFAULT_DATA_DIR,
    tokenKey: tokenKeyOf(env['QUOLM_TOKEN_KEY']),
    allowedHosts: hostNamesOf(env['QUOLM_ALLOWED_HOSTS']),
    imageOrigins: tileOriginsOf(env['VITE_MAP_TILE_URL']),
    seed: true,
  };
}
