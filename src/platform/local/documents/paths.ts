// Document and collection paths ("users/u1", "users/u1/quolmizers") and generated ids.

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
