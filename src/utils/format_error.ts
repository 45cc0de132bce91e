/** Encoded text or bytes that do not follow their format (Base64, zlib, UTF-8). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}
