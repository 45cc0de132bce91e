// Document and collection paths ("users/u1", "users/u1/quolmizers") and generated ids.
import { utf8Bytes } from './values';

function segmentsOf(path: string): string[] | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  const segments = path.split('/');
  return segments.every((s) => s !== '') ? segments : undefined;
}

/** A document path has an even number of non-empty segments. */
export function isDocumentPath(path: string): boolean {
  const segments = segmentsOf(path);
  return segments !== undefined && segments.length % 2 === 0;
}

/** A collection path has an odd number of non-empty segments. */
export function isCollectionPath(path: string): boolean {
  const segments = segmentsOf(path);
  return segments !== undefined && segments.length % 2 === 1;
}

/** A document or collection id holds at most this many bytes of UTF-8. */
export const MAX_ID_BYTES = 1500;

/** Why a path's ids are not ones the cloud takes, or undefined when they are. */
export function idProblem(path: string): string | undefined {
  // Most paths hold neither a dot nor an underscore pair nor a long id: one scan answers them.
  if (path.length <= MAX_ID_BYTES / 3 && !path.includes('.') && !path.includes('__')) return undefined;
  for (const segment of path.split('/')) {
    if (segment === '.' || segment === '..') return `"${segment}" cannot be a document or collection id`;
    if (segment.length >= 4 && segment.startsWith('__') && segment.endsWith('__')) {
      return `ids of the form __name__ are reserved ("${segment.slice(0, 40)}")`;
    }
    // Bytes are at least the UTF-16 length and at most three times it.
    if (segment.length * 3 > MAX_ID_BYTES && utf8Bytes(segment) > MAX_ID_BYTES) {
      return `an id holds at most ${MAX_ID_BYTES} bytes (one of ${utf8Bytes(segment)} bytes starts "${segment.slice(0, 20)}")`;
    }
  }
  return undefined;
}

/** The collection holding a document path. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The last segment of a path. */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** True when `path` is `prefix` itself or lies under it. */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DOCUMENT_ID_LENGTH = 20;

/** A new document id: 20 letters and digits drawn from `random` (uniform in [0, 1)). */
export function newDocumentId(random: () => number): string {
  let id = '';
  for (let i = 0; i < DOCUMENT_ID_LENGTH; i++) {
    id += ID_ALPHABET[Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length))];
  }
  return id;
}
