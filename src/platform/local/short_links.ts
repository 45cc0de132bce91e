import { flavourSettings, localAppOriginSetting } from '../../env_settings';
import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { PlatformError } from '../errors';
import { Subject, type Observable } from 'rxjs';
import type { ShortLinkRequest, ShortLinks } from '../short_links';

const SHORT_PATH = '/l/';
const TOKEN = /^[A-Za-z0-9_-]+$/;

/** The text when it is an absolute http(s) address, otherwise undefined. */
function httpUrl(text: string): URL | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The browser's own origin; elsewhere the configured one. */
function appOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // A page opened from a file has the opaque origin "null".
  return origin && origin !== 'null' ? origin : localAppOriginSetting();
}

function httpOrigin(text: string): string {
  const url = httpUrl(text);
  if (!url) throw new Error(`The local app origin must be an http(s) address, found "${text}"`);
  return url.origin;
}

/** The address when it carries a link: a query, or a short-link path. */
function openingLinkOf(address: string): string | undefined {
  const url = httpUrl(address);
  if (!url) return undefined;
  return url.search !== '' || url.pathname.startsWith(SHORT_PATH) ? url.href : undefined;
}

function flavourLinkHosts(): string[] {
  return [flavourSettings('dev').schemeHost, flavourSettings('prod').schemeHost];
}

function encodeToken(link: string): string {
  return encodeBase64(new TextEncoder().encode(link)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeToken(token: string): string | undefined {
  if (!TOKEN.test(token)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(token));
  } catch {
    return undefined;
  }
}

/**
 * Short links on the app's own origin, origin + "/l/" + token. The token is the long link itself in
 * URL-safe Base64, so a link resolves in any later session and on any browser without a stored
 * mapping. The token holds no dots, so the dev server's page fallback serves the app for it.
 */
export class LocalShortLinks implements ShortLinks {
  readonly origin: string;
  private readonly links = new Subject<string>();
  private initial: string | undefined;

  /**
   * @param openedWith the address the app was opened at; only one with a query or a short-link path counts as a link.
   * @param linkHosts the share-link hosts whose https short links resolve here as well: a code printed
   * from a share link carries that host rather than the page's origin.
   */
  constructor(origin: string = appOrigin(), openedWith?: string, private readonly linkHosts: readonly string[] = flavourLinkHosts()) {
    this.origin = httpOrigin(origin);
    this.initial = openedWith === undefined ? undefined : openingLinkOf(openedWith);
  }

  async getInitialLink(): Promise<string | undefined> {
    const opened = this.initial;
    if (opened === undefined) return undefined;
    return (await this.resolve(opened)) ?? opened;
  }

  onLink(): Observable<string> {
    return this.links.asObservable();
  }

  /** A link opens the app while it runs (tests, and the development page). */
  deliverLink(link: string): void {
    this.links.next(link);
  }

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    if (!httpUrl(request.link)) {
      throw new PlatformError('invalid-argument', 'a short link needs an http(s) long link');
    }
    // The text as given, so resolving answers exactly the link that was shortened.
    return this.origin + SHORT_PATH + encodeToken(request.link);
  }

  /** The long link behind one of this origin's short links; undefined for any other text. */
  async resolve(shortLink: string): Promise<string | undefined> {
    const url = httpUrl(shortLink);
    if (!url || !url.pathname.startsWith(SHORT_PATH)) return undefined;
    const onLinkHost = url.protocol === 'https:' && this.linkHosts.includes(url.host);
    if (url.origin !== this.origin && !onLinkHost) return undefined;
    const link = decodeToken(url.pathname.slice(SHORT_PATH.length));
    return link !== undefined && httpUrl(link) ? link : undefined;
  }
}
