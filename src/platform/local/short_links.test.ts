/*
 * Round-trips long links through LocalShortLinks and checks which addresses it refuses. One group
 * builds a short link and resolves it again, comparing the text exactly; another feeds resolve
 * hand-made addresses that buildShortLink would not produce. The outcome turns on the origin an
 * instance takes when it is constructed and on its list of share-link hosts. The global location
 * is the one piece of state shared between tests, so it is restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../errors';
import type { ShortLinkRequest } from '../short_links';
import { LocalShortLinks } from './short_links';

const ORIGIN = 'http://localhost:5173';

/**
 * Only link is read by buildShortLink; the remaining fields are there to satisfy the request type.
 */
function request(link: string): ShortLinkRequest {
  return {
    link,
    uriPrefix: 'https://share.invalid',
    androidPackageName: 'local.quolm.dev',
    iosBundleId: 'local.quolm.dev',
    appStoreId: '0000000000',
    socialPreview: { title: 'Quolm App', description: 'My list', imageUrl: 'https://img.invalid/list.png' },
  };
}

/**
 * Cuts by length without checking the prefix, so it fits only links built on ORIGIN: 21 characters
 * of origin plus 3 of path drop the first 24.
 */
const tokenOf = (shortLink: string) => shortLink.slice((ORIGIN + '/l/').length);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocalShortLinks', () => {
  it.each([
    'https://support.quolm.invalid?path=AbC123xyz&r=uid_1',
    'http://support.quolm.invalid/share/?path=id&a=uid_affiliate#top',
    'https://support.quolm.invalid/?coupon=SAVE10&path=c1',
    'https://support.quolm.invalid/?note=caf%C3%A9&r=ünïcode',
  ])('answers a short link on its own origin that resolves to %s', async (link) => {
    const links = new LocalShortLinks(ORIGIN);
    const short = await links.buildShortLink(request(link));

    expect(short.startsWith(ORIGIN + '/l/')).toBe(true);
    // No dots: the dev server serves the app only for paths that do not look like files.
    expect(tokenOf(short)).toMatch(/^[A-Za-z0-9_-]+$/);
    // The first link has no slash before its query, and URL.href would add one, so this holds only
    // while the raw text is encoded and returned.
    expect(await links.resolve(short)).toBe(link);
  });

  it.each([
    ['https on a share-link host', 'https://links.quolm.test', true],
    ['http on a share-link host', 'http://links.quolm.test', false],
    ['https on another host', 'https://other.quolm.test', false],
  ])('resolves its tokens on %s: %s', async (_, base, resolves) => {
    const link = 'https://support.quolm.invalid/?coupon=SAVE10&path=c1';
    // The undefined skips openedWith, so that the host list replaces the flavour hosts.
    const links = new LocalShortLinks(ORIGIN, undefined, ['links.quolm.test']);
    const short = await links.buildShortLink(request(link));
    expect(await links.resolve(base + '/l/' + tokenOf(short))).toBe(resolves ? link : undefined);
  });

  it('resolves in a later session, with nothing kept between them', async () => {
    const link = 'https://support.quolm.invalid?path=AbC123xyz&r=uid_1';
    const short = await new LocalShortLinks(ORIGIN).buildShortLink(request(link));

    // The trailing slash disappears because the constructor keeps only url.origin; otherwise the
    // origin comparison in resolve would fail.
    const later = new LocalShortLinks(ORIGIN + '/');
    expect(await later.resolve(short)).toBe(link);
    // A query added by a chat app stays out of url.pathname, so the token is cut cleanly.
    expect(await later.resolve(short + '?utm_source=chat')).toBe(link);
  });

  it.each([
    ['another scheme', 'ftp://support.quolm.invalid/?path=x'],
    ['a script address', 'javascript:alert(1)//?path=x'],
    ['a data address', 'data:text/html,<b>hi</b>'],
    ['a mail address', 'mailto:someone@quolm.invalid'],
    ['a relative path', '/?path=x&r=uid_1'],
    ['plain text', 'not a link'],
    ['nothing', ''],
  ])('refuses %s as the long link', async (_, link) => {
    const links = new LocalShortLinks(ORIGIN);
    await expect(links.buildShortLink(request(link))).rejects.toBeInstanceOf(PlatformError);
    await expect(links.buildShortLink(request(link))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // Produces the same unpadded, URL-safe alphabet as encodeToken, so the rows below get past the
  // token pattern and fail for the reason they name.
  const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

  it.each([
    ['a link of another origin', 'https://elsewhere.invalid/l/' + encode('https://support.quolm.invalid?path=x')],
    ['another port of this host', 'http://localhost:5174/l/' + encode('https://support.quolm.invalid?path=x')],
    ['another path of this origin', ORIGIN + '/list/' + encode('https://support.quolm.invalid?path=x')],
    ['the app itself', ORIGIN + '/'],
    ['an empty token', ORIGIN + '/l/'],
    ['a token with other characters', ORIGIN + '/l/abc.def'],
    ['a token with a further segment', ORIGIN + '/l/' + encode('https://a.invalid') + '/more'],
    ['a token that is not Base64', ORIGIN + '/l/a'],
    ['a token that is not UTF-8', ORIGIN + '/l/' + Buffer.from([0xff, 0xfe, 0x41]).toString('base64url')],
    ['a token of a script address', ORIGIN + '/l/' + encode('javascript:alert(1)')],
    ['a token of plain text', ORIGIN + '/l/' + encode('hello')],
    ['text that is no address', 'not a link'],
  ])('resolves nothing for %s', async (_, shortLink) => {
    expect(await new LocalShortLinks(ORIGIN).resolve(shortLink)).toBeUndefined();
  });

  it('builds on the browser page origin when there is one, else on the configured one', async () => {
    const link = 'https://support.quolm.invalid?path=p1&r=u1';
    expect((await new LocalShortLinks().buildShortLink(request(link))).startsWith(ORIGIN + '/l/')).toBe(true);

    // Stubbed before the constructor runs, because the default origin is read once there and kept.
    vi.stubGlobal('location', { origin: 'https://app.quolm.invalid' });
    const inBrowser = new LocalShortLinks();
    const short = await inBrowser.buildShortLink(request(link));
    expect(short.startsWith('https://app.quolm.invalid/l/')).toBe(true);
    expect(await inBrowser.resolve(short)).toBe(link);
  });

  it('refuses an origin that is not an http(s) address', () => {
    // The address parses, but its protocol is refused; the constructor throws synchronously, hence
    // the wrapping function.
    expect(() => new LocalShortLinks('file:///tmp/app')).toThrow(/http\(s\)/);
  });
});
