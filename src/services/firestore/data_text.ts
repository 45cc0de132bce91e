import type { DocMap } from '../../platform/document_database';

/** A document's data for a log line; "null" when there is none. */
export function dataText(data: DocMap | undefined): string {
  return data === undefined ? 'null' : JSON.stringify(data);
}
