import { describe, expect, it } from 'vitest';
import { CloudServiceError } from '../../errors';
import { logEventHandler, type ServerLogLine } from './log_event';

describe('logEvent handler', () => {
  it('keeps each valid line', async () => {
    const lines: ServerLogLine[] = [];
    const { handler } = logEventHandler(lines);
    expect(await handler({ level: 'warn', message: 'regions changed' }, { uid: undefined, requestId: undefined })).toBeNull();
    expect(lines).toEqual([{ level: 'warn', message: 'regions changed' }]);
  });

  it.each([
    ['no data', undefined],
    ['no message', { level: 'warn' }],
    ['an unknown level', { level: 'loud', message: 'x' }],
    ['a message that is not text', { level: 'info', message: 3 }],
  ])('refuses %s as an invalid argument', async (_, data) => {
    const lines: ServerLogLine[] = [];
    const call = async () => logEventHandler(lines).handler(data, { uid: undefined, requestId: undefined });
    await expect(call()).rejects.toBeInstanceOf(CloudServiceError);
    await expect(call()).rejects.toMatchObject({ service: 'functions', code: 'invalid-argument' });
    expect(lines).toEqual([]);
  });
});
