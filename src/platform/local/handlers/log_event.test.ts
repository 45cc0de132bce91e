import { describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../errors';
import { LOG_LINES_PER_CALLER, LOG_WINDOW_MS, logEventHandler, MAX_LOGGED_CHARS, scrubSecrets, type ServerLogLine } from './log_event';

const signedIn = { uid: 'alex', requestId: undefined };

describe('logEvent handler', () => {
  it('keeps each valid line', async () => {
    const lines: ServerLogLine[] = [];
    const { handler } = logEventHandler(lines);
    expect(await handler({ level: 'warn', message: 'regions changed' }, signedIn)).toBeNull();
    expect(lines).toEqual([{ level: 'warn', message: 'regions changed' }]);
  });

  it.each([
    ['no data', undefined, signedIn, 'invalid-argument'],
    ['no message', { level: 'warn' }, signedIn, 'invalid-argument'],
    ['an unknown level', { level: 'loud', message: 'x' }, signedIn, 'invalid-argument'],
    ['a message that is not text', { level: 'info', message: 3 }, signedIn, 'invalid-argument'],
    ['a caller nobody verified', { level: 'warn', message: 'x' }, { uid: undefined, requestId: undefined }, 'unauthenticated'],
  ])('refuses %s', async (_, data, context, code) => {
    const lines: ServerLogLine[] = [];
    const call = async () => logEventHandler(lines).handler(data, context);
    await expect(call()).rejects.toBeInstanceOf(CloudServiceError);
    await expect(call()).rejects.toMatchObject({ service: 'functions', code });
    expect(lines).toEqual([]);
  });

  it('takes a limited number of lines a minute from each caller', async () => {
    let now = 0;
    const lines: ServerLogLine[] = [];
    const { handler } = logEventHandler(lines, () => now);
    const log = async (uid: string) => handler({ level: 'info', message: uid }, { uid, requestId: undefined });
    for (let i = 0; i < LOG_LINES_PER_CALLER; i++) await log('alex');
    await expect(log('alex')).rejects.toMatchObject({ code: 'resource-exhausted' });
    await log('sam');
    now += LOG_WINDOW_MS;
    await log('alex');
    expect(lines).toHaveLength(LOG_LINES_PER_CALLER + 2);
  });

  it('cuts a long message', async () => {
    const lines: ServerLogLine[] = [];
    await logEventHandler(lines).handler({ level: 'info', message: 'word '.repeat(MAX_LOGGED_CHARS) }, signedIn);
    expect(lines[0]!.message.length).toBeLessThanOrEqual(MAX_LOGGED_CHARS + 1);
  });
});

describe('scrubSecrets', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbGV4In0.c2lnbmF0dXJlLXNpZ25hdHVyZQ';
  const refresh = 'q3Vt0PZlW9hJb2kX8sD4fN1yR6cTgLmAeBoUiKjHwQz';
  it.each([
    ['an id token', `token was ${jwt} then`, 'token was [token] then'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer [token]'],
    ['a sign-in code in a link', 'opened http://x.test/?mode=signIn&oobCode=abc123&continueUrl=y', 'opened http://x.test/?mode=signIn&oobCode=[token]&continueUrl=y'],
    ['a key in a query', 'GET /search?apiKey=s3cr3t', 'GET /search?apiKey=[token]'],
    ['a refresh token on its own', `refresh ${refresh}`, 'refresh [token]'],
  ])('hides %s', (_, text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  it('leaves an ordinary line alone', () => {
    const line = 'regions changed for users/u_1: AU-NSW, AU-VIC (2 stores, 0.5 s)';
    expect(scrubSecrets(line)).toBe(line);
  });
});
