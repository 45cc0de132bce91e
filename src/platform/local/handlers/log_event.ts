import type { ParsedRequestOf } from '../../function_contracts';
import { type LocalFunction, localFunction } from './handler_support';

export type ServerLogLine = ParsedRequestOf<'logEvent'>;

/** "logEvent": keeps each server-log line in `lines` for inspection. */
export function logEventHandler(lines: ServerLogLine[]): LocalFunction<'logEvent'> {
  return localFunction('logEvent', (line) => {
    lines.push(line);
    return null;
  });
}
