/** A stream that needs its document met a snapshot without it (never created, or deleted). */
export class MissingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`"${path}" does not exist`);
    this.name = 'MissingDocumentError';
  }
}
