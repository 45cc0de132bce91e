// The files of the compiled server, beside its entry.
/** The server itself, one CommonJS bundle. */
export const BUNDLE_NAME = 'server.cjs';
/** V8's compiled code of the bundle, written beside it by the first start. */
export const CODE_CACHE_SUFFIX = '.cache';
