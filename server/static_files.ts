// How the built app and the JSON answers travel: compressed when the browser takes it, and cached for
// good only where a file's name changes with its content.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

/** Answers smaller than this gain less from compression than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** The build's fingerprinted files: a new build gives changed content a new name. */
export const FINGERPRINTED_FOLDER = 'assets';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the manifest and the like keep their names across builds: checked again on every use. */
export const REVALIDATE = 'no-cache';

/**
 * Compresses every later route's answers above the threshold (the compressed files of the build are
 * sent as they are). Registered before the routes, which it hooks as they are added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // The clients never send compressed bodies; inflating them would let a small request grow past the body limit.
    globalDecompression: false,
  });
}

function cacheHeaderFor(root: string, file: string): string {
  const [top] = relative(root, file).split(sep);
  return top === FINGERPRINTED_FOLDER ? IMMUTABLE : REVALIDATE;
}

/** The built app from `root`, its page for any other address the app routes itself. */
export async function registerAppFiles(app: FastifyInstance, root: string, apiPrefixes: readonly string[]): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheHeaderFor(root, file)),
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // A missing fingerprinted file is an old build's: the page in its place would be run as a script.
    const isFile = path.startsWith(`/${FINGERPRINTED_FOLDER}/`) || apiPrefixes.some((prefix) => path.startsWith(prefix));
    if (request.method === 'GET' && !isFile) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
}

/** The cache header a JSON answer that must be checked on every use carries. */
export function revalidated(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', REVALIDATE);
}
