// What every answer of the server carries for the browser's sake, and which host names it answers
// at all: a page of another site that rebinds its own name to this server's address sends its own
// name as the Host, and is refused before any route runs.
import type { FastifyInstance } from 'fastify';

/** Names that reach this machine only, so no other site can stand behind them. */
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Listening on every interface names no host of its own. */
const WILDCARD_ADDRESSES: ReadonlySet<string> = new Set(['0.0.0.0', '::', '[::]']);

/** The host name of a Host header or a URL's host, lower case, IPv6 in brackets; undefined when it is none. */
function hostNameOf(host: string): string | undefined {
  try {
    const { hostname, username, password, pathname, search, hash } = new URL(`http://${host}`);
    if (username || password || pathname !== '/' || search || hash) return undefined;
    return hostname;
  } catch {
    return undefined;
  }
}

/** The host names the server answers for: loopback, the address it listens on, and the configured ones. */
export class HostPolicy {
  private readonly names: ReadonlySet<string>;

  /**
   * @param listenHost the address the server listens on (a wildcard adds nothing).
   * @param configured further names, without ports (QUOLM_ALLOWED_HOSTS).
   */
  constructor(listenHost: string, configured: readonly string[] = []) {
    const names = new Set(LOOPBACK_NAMES);
    for (const entry of [listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost, ...configured]) {
      const name = hostNameOf(entry.trim());
      if (name !== undefined && !WILDCARD_ADDRESSES.has(name)) names.add(name);
    }
    this.names = names;
  }

  /** Whether a request's Host header (a name and maybe a port) is one of this server's. */
  allowsHostHeader(host: string | undefined): boolean {
    const name = host === undefined ? undefined : hostNameOf(host);
    return name !== undefined && this.names.has(name);
  }

  /** Whether an address leads to this server's own pages (any port: a proxy may stand in front). */
  ownsAddress(url: URL): boolean {
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password && this.names.has(url.hostname);
  }
}

export interface PageGuardOptions {
  readonly hosts: HostPolicy;
  /** Origins besides the server's own that the page may show images from (a map tile host). */
  readonly imageOrigins?: readonly string[];
}

/**
 * The policy of the served pages: code and connections from this origin only (a WebSocket to the
 * same host counts as the same origin), inline styles for the style engine of the UI toolkit,
 * never framed.
 */
export function contentSecurityPolicy(imageOrigins: readonly string[] = []): string {
  const images = ["'self'", 'data:', 'blob:', ...imageOrigins.map((o) => new URL(o).origin)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Sign-in links carry their code in the address, so no address goes along to another site.
  'referrer-policy': 'no-referrer',
} as const;

/** Refuses requests for other host names, and gives every answer the security headers. */
export function registerPageGuards(app: FastifyInstance, options: PageGuardOptions): void {
  const headers = { ...SECURITY_HEADERS, 'content-security-policy': contentSecurityPolicy(options.imageOrigins) };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    if (options.hosts.allowsHostHeader(request.headers.host)) return;
    // Names no host, so the refusal tells a rebinding page nothing about this server.
    return reply.code(421).send({ error: { code: 'permission-denied', message: 'this server does not answer for that host name' } });
  });
}
