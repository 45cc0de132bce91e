import type { ParsedRequestOf } from '../../function_contracts';
import { RateLimit } from '../rate_limit';
import { functionError, type LocalFunction, signedInFunction } from './handler_support';

export type ServerLogLine = ParsedRequestOf<'logEvent'>;

/** Lines one caller may log per window; the app logs a handful a session. */
export const LOG_LINES_PER_CALLER = 30;
export const LOG_WINDOW_MS = 60_000;
/** A longer message is cut, so one call cannot fill the server's log. */
export const MAX_LOGGED_CHARS = 2_000;

const SECRET_PATTERNS: readonly [RegExp, string][] = [
  // Signed tokens (JWTs): a JSON header always starts "eyJ".
  [/eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '[token]'],
  [/\b(bearer\s+)\S+/gi, '$1[token]'],
  // Secrets in a link's query: sign-in codes, keys, tokens.
  [/\b((?:oobCode|[\w-]*token|[\w-]*key|secret|password|code)=)[^&\s#]+/gi, '$1[token]'],
  // Any long unbroken run of base64 or hex, as refresh tokens and codes are.
  [/[A-Za-z0-9+/_-]{32,}={0,2}/g, '[token]'],
];

/** The text with whatever looks like a token, key or sign-in code replaced, so logs hold no secret. */
export function scrubSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((scrubbed, [pattern, replacement]) => scrubbed.replace(pattern, replacement), text);
}

/**
 * "logEvent": keeps each server-log line in `lines` for inspection. Only a signed-in caller may log,
 * a limited number of lines a minute, and secrets are scrubbed before anything is kept or printed.
 */
export function logEventHandler(lines: ServerLogLine[], now: () => number = Date.now): LocalFunction<'logEvent'> {
  const perCaller = new RateLimit(LOG_LINES_PER_CALLER, LOG_WINDOW_MS, now);
  return signedInFunction('logEvent', ({ level, message }, caller) => {
    if (!perCaller.take(caller)) throw functionError('resource-exhausted', 'logEvent: too many log lines; try again later');
    const scrubbed = scrubSecrets(message);
    lines.push({ level, message: scrubbed.length > MAX_LOGGED_CHARS ? `${scrubbed.slice(0, MAX_LOGGED_CHARS)}…` : scrubbed });
    return null;
  });
}
