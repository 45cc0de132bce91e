// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setInternetConnected } from '../../app_state';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { IMAGE_ERROR_EVENT, IMAGE_RETRY_DELAYS_MS, ProductImage, type ProductImageProps } from './product_image';

const p = useLocalPlatform({ quietLog: ['wx'], cloudProjectId: 'p' });
afterEach(cleanup);

/**
 * Read afresh on each call, so it covers the events logged up to that moment.
 */
const imageErrors = () => p().analytics.events.filter((e) => e.name === IMAGE_ERROR_EVENT).map((e) => e.parameters);

/**
 * StrictMode runs effects twice on mount in development, so the single-report checks also prove
 * that the component remembers which address it has reported. The props are spread last: an
 * explicit undefined url replaces the default one.
 */
function show(props: Partial<ProductImageProps> = {}) {
  return render(
    <StrictMode>
      <ProductImage url="https://img.example/milk.png" height={100} width={70} {...props} />
    </StrictMode>,
  );
}

/** Fails every attempt of the download, waiting out each retry. */
function failEveryAttempt(): void {
  // Two delays mean three failures: one before the 500 ms wait, one before the 1500 ms wait, and
  // the one after the loop, which has no delay left and marks the picture as failed. The caller
  // must have switched to fake timers. The image is looked up each time because every attempt has
  // a new element.
  for (const delay of IMAGE_RETRY_DELAYS_MS) {
    fireEvent.error(screen.getByRole('img', { name: 'Product picture' }));
    act(() => vi.advanceTimersByTime(delay));
  }
  fireEvent.error(screen.getByRole('img', { name: 'Product picture' }));
}

describe('ProductImage', () => {
  it('shows the placeholder while loading, then the picture in a square box of the smaller side', () => {
    show();
    expect(screen.getByRole('img', { name: 'No product picture' })).toBeTruthy();
    // The picture is already in the document beside the placeholder, since it must be there to
    // download. It is only transparent, which does not hide it from a role query.
    const picture = screen.getByRole('img', { name: 'Product picture' });
    expect(picture.getAttribute('src')).toBe('https://img.example/milk.png');
    fireEvent.load(picture);
    expect(screen.queryByRole('img', { name: 'No product picture' })).toBeNull();
    expect(getComputedStyle(picture).opacity).not.toBe('0');
    const box = picture.parentElement!;
    // The smaller of 100 and 70 sets both sides.
    expect([getComputedStyle(box).width, getComputedStyle(box).height]).toEqual(['70px', '70px']);
    expect(imageErrors()).toEqual([]);
  });

  // Only an absent address is reported as NULL. An empty one is kept as it is, so the two can be
  // told apart in the reports.
  it.each([
    ['absent', undefined, 'NULL'],
    ['empty', '', ''],
    ['not an address', 'milk.png', 'milk.png'],
  ])('an %s address shows the placeholder and reports it once', (_, url, reportedUrl) => {
    show({ url, prodDocId: 'p1' });
    expect(screen.getByRole('img', { name: 'No product picture' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Product picture' })).toBeNull();
    // The array must match in full, so a second report of the same address would fail here.
    expect(imageErrors()).toEqual([
      expect.objectContaining({
        URL: reportedUrl,
        ERROR: 'image url did not pass validation',
        IMAGE_STRATEGY: 'N/A',
        PROD_DOC_ID: 'p1',
        PROD_STOCK_ID: 'NULL',
      }),
    ]);
    // Checked separately because objectContaining ignores extra keys. Without metadata the key is
    // left out altogether.
    expect(imageErrors()[0]).not.toHaveProperty('IS_FROM_CACHE');
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('with metadata from the cache = %s, the report says IS_FROM_CACHE %s', (fromCache, text) => {
    show({ url: undefined, meta: { fromCache, hasPendingWrites: false } });
    // The flag is reported as text, so false must arrive as "false" and not be dropped.
    expect(imageErrors()[0]).toMatchObject({ IS_FROM_CACHE: text });
  });

  it('a failed download is tried again before the placeholder shows', () => {
    vi.useFakeTimers();
    setInternetConnected(true);
    show();
    const first = screen.getByRole('img', { name: 'Product picture' });
    fireEvent.error(first);
    act(() => vi.advanceTimersByTime(IMAGE_RETRY_DELAYS_MS[0]!));
    const second = screen.getByRole('img', { name: 'Product picture' });
    // A different element is the proof of a new attempt: the attempt number is the image's key, so
    // raising it makes React replace the element.
    expect(second).not.toBe(first);
    fireEvent.load(second);
    expect(screen.queryByRole('img', { name: 'No product picture' })).toBeNull();
    expect(imageErrors()).toEqual([]);
  });

  // Only a known connection counts as online. Before the first poll the state is undefined, and
  // the failure is treated as it is offline.
  it.each([
    ['online', true, 1],
    ['offline', false, 0],
    ['before the first connectivity poll', undefined, 0],
  ])('a download that keeps failing shows the placeholder; reported only when %s', (_, connected, reports) => {
    vi.useFakeTimers();
    setInternetConnected(connected);
    show({ prodDocId: 'p1', prodStockId: 'S1' });
    failEveryAttempt();
    expect(screen.getByRole('img', { name: 'No product picture' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Product picture' })).toBeNull();
    const expected = { URL: 'https://img.example/milk.png', IMAGE_STRATEGY: 'ImageStrategy.networkImageWithRetry', PROD_DOC_ID: 'p1', PROD_STOCK_ID: 'S1' };
    // Builds a list of one or no expected reports, which also proves that the two failures before
    // the last are not reported.
    expect(imageErrors()).toEqual(Array.from({ length: reports }, () => expect.objectContaining(expected)));
  });

  it('a new address starts afresh after a failure', () => {
    vi.useFakeTimers();
    const view = show();
    failEveryAttempt();
    // The same tree is rendered again, so the component stays mounted and its failed state has to
    // be reset by the change of address, not by a fresh mount.
    view.rerender(
      <StrictMode>
        <ProductImage url="https://img.example/oat.png" height={100} width={70} />
      </StrictMode>,
    );
    expect(screen.getByRole('img', { name: 'Product picture' }).getAttribute('src')).toBe('https://img.example/oat.png');
  });
});
