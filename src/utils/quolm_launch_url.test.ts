/*
 * Drives launch from a raw string to an opened link or a user message, with a recording opener and
 * a message list in place of the browser and the screen. Each launch test starts with empty arrays
 * and fresh spies, then compares what was opened, shown and logged, so the three outcomes are
 * checked together. The closing group calls the real browser opener directly, with and without a
 * stubbed window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessState } from './process_state';
import { Qlog } from './q_log';
import { browserLinkOpener, type LinkOpener, QuolmLaunchUrl } from './quolm_launch_url';

/**
 * Must stay equal to the launcher's own tag, because the log assertions compare it exactly.
 */
const TAG = 'QuolmLaunchUrl.launch:';

let opened: string[];
let messages: string[];
let opener: LinkOpener;
let wx: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  opened = [];
  messages = [];
  opener = {
    canOpen: vi.fn(async () => true),
    open: vi.fn(async (url: URL) => {
      opened.push(url.href);
    }),
  };
  QuolmLaunchUrl.opener = opener;
  QuolmLaunchUrl.showMessage = (message) => messages.push(message);
  vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
  wx = vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
  error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
});

afterEach(() => {
  ProcessState.resetAll();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('QuolmLaunchUrl.launch', () => {
  it.each([
    ['https://example.com/article?id=1', 'https://example.com/article?id=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a', 'https://example.com/a'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:+61290000000', 'tel:+61290000000'],
  ])('opens %s', async (url, href) => {
    await QuolmLaunchUrl.launch(url);
    expect(opened).toEqual([href]);
    expect(messages).toEqual([]);
    expect(wx).toHaveBeenCalledWith(TAG, 'launchUrl success');
  });

  // The URL parser drops the leading blank and the embedded tab, so those two variants also end up
  // with the protocol "javascript:" and miss the allowed set.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('refuses %j as a link no application can open', async (url) => {
    await QuolmLaunchUrl.launch(url);
    expect(opened).toEqual([]);
    // A refused scheme and a refusing opener give the same message and log line; only the unasked
    // canOpen shows that the scheme check decided.
    expect(opener.canOpen).not.toHaveBeenCalled();
    expect(messages).toEqual(['Error launching url']);
    expect(wx).toHaveBeenCalledWith(TAG, '!canLaunchUrl(uri)');
  });

  it('shows nothing for an absent url', async () => {
    await QuolmLaunchUrl.launch(undefined);
    expect(wx).toHaveBeenCalledWith(TAG, 'url == null');
    expect(messages).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('reports a url that does not parse', async () => {
    await QuolmLaunchUrl.launch('not a url');
    // Only the prefix is matched, since the rest is the engine's own error text.
    expect(wx).toHaveBeenCalledWith(TAG, expect.stringMatching(/^Uri\.parse failed: /));
    expect(error).toHaveBeenCalledWith(TAG, expect.objectContaining({ fatal: false }));
    expect(messages).toEqual(['Error with url']);
  });

  it('reports a link that no application can open', async () => {
    // The https scheme passes, so this answer alone leads to the refusal.
    vi.mocked(opener.canOpen).mockResolvedValue(false);
    await QuolmLaunchUrl.launch('https://example.com');
    expect(opened).toEqual([]);
    expect(messages).toEqual(['Error launching url']);
  });

  it('reports a failed open', async () => {
    vi.mocked(opener.open).mockRejectedValue(new Error('blocked'));
    await QuolmLaunchUrl.launch('https://example.com');
    expect(wx).toHaveBeenCalledWith(TAG, 'launchUrl failed: Error: blocked');
    expect(error).toHaveBeenCalledWith(TAG, expect.objectContaining({ fatal: false }));
    expect(messages).toEqual(['Error loading url']);
  });
});

describe('browserLinkOpener', () => {
  it('opens a new tab without access back to the app', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const url = new URL('https://example.com/a');
    expect(await browserLinkOpener.canOpen(url)).toBe(true);
    await browserLinkOpener.open(url);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener');
  });

  it('can open nothing without a window', async () => {
    // Needs an environment without a global window; the stub of the test above is gone because
    // afterEach removes it.
    expect(await browserLinkOpener.canOpen(new URL('https://example.com'))).toBe(false);
  });
});
