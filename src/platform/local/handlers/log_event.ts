import { z } from 'zod';
import { CloudServiceError } from '../../errors';
import type { FunctionHandler } from '../functions';

const LogEventData = z.object({
  level: z.enum(['debug', 'info', 'warn', 'error']),
  message: z.string(),
});

export type ServerLogLine = z.infer<typeof LogEventData>;

/** "logEvent": keeps each server-log line in `lines` for inspection. */
export function logEventHandler(lines: ServerLogLine[]): FunctionHandler {
  return (data) => {
    const parsed = LogEventData.safeParse(data);
    if (!parsed.success) {
      throw new CloudServiceError('functions', 'invalid-argument', 'logEvent expects {level, message}');
    }
    lines.push(parsed.data);
    return null;
  };
}
