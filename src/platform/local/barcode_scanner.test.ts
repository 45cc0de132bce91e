/*
 * Checks the local barcode scanner without a real camera. The permission tests stub the browser
 * globals and compare the status returned for each way `getUserMedia` can end. The session tests
 * push reads in by hand and watch what reaches the listener, and whether a session still counts as
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalBarcodeScanner } from './barcode_scanner';

/**
 * The scanner tells refusals from other failures by the error's `name`, so that has to be set, not
 * just the message.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the camera permission', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['the camera opens', async () => ({ getTracks: () => [] }), 'granted'],
    ['the user refuses', async () => Promise.reject(domError('NotAllowedError')), 'denied'],
    ['the page may not ask', async () => Promise.reject(domError('SecurityError')), 'denied'],
    ['there is no camera', async () => Promise.reject(domError('NotFoundError')), 'restricted'],
    ['another app holds it', async () => Promise.reject(domError('NotReadableError')), 'restricted'],
  ])('is asked of the browser: %s', async (_, getUserMedia, expected) => {
    // With no `document` the scanner answers 'granted' before it looks at `navigator`, so even an
    // empty object is needed to reach `getUserMedia`.
    vi.stubGlobal('document', {});
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    expect(await new LocalBarcodeScanner().requestCameraPermission()).toBe(expected);
  });

  it('releases the camera it opened only to ask', async () => {
    const stop = vi.fn();
    vi.stubGlobal('document', {});
    // Both tracks share one spy, so two calls mean that neither track was left running.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) } });
    await new LocalBarcodeScanner().requestCameraPermission();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('is restricted in a page without camera access, and a set answer wins over asking', async () => {
    vi.stubGlobal('document', {});
    vi.stubGlobal('navigator', {});
    const scanner = new LocalBarcodeScanner();
    expect(await scanner.requestCameraPermission()).toBe('restricted');
    // The set answer is checked before any global, so it replaces the 'restricted' that this page
    // would still give.
    scanner.setPermission('permanentlyDenied');
    expect(await scanner.requestCameraPermission()).toBe('permanentlyDenied');
  });
});

describe('a scan session', () => {
  it('reports delivered reads, repeats included, until it is stopped', async () => {
    const scanner = new LocalBarcodeScanner();
    const reads: (string | undefined)[] = [];
    // Without a preview element no camera is started, so the reads come from `deliverRead` alone.
    const session = await scanner.start(undefined, (text) => reads.push(text));
    scanner.deliverRead('9300633603370');
    scanner.deliverRead('9300633603370');
    scanner.deliverRead(undefined);
    expect(scanner.scanning).toBe(true);
    session.stop();
    scanner.deliverRead('late');
    expect(reads).toEqual(['9300633603370', '9300633603370', undefined]);
    expect(scanner.scanning).toBe(false);
  });

  it('fails to start when the camera cannot be used, leaving nothing running', async () => {
    const scanner = new LocalBarcodeScanner();
    // The failure is thrown before a listener is registered, which keeps `scanning` false.
    scanner.failStarts(new Error('camera busy'));
    await expect(scanner.start(undefined, () => {})).rejects.toThrow('camera busy');
    expect(scanner.scanning).toBe(false);
  });
});
