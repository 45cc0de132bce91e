// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAssets } from './app_assets';
import { CheckBoxRadioWidget, CheckBoxWidget } from './checkbox_widget';
import { CustomIconSvg } from './custom_icon_svg';
import { DefaultLoadingScaffold } from './default_loading_scaffold';
import { StarRating } from './star_rating';

// Both check box cases render the same label into one document, so a view left mounted would make
// the next `getByRole` find two matches and throw.
afterEach(cleanup);

describe('check boxes', () => {
  it.each([
    ['CheckBoxWidget', CheckBoxWidget],
    ['CheckBoxRadioWidget', CheckBoxRadioWidget],
  ])('%s reports the new value and shows the one it is given', (_, Box) => {
    const onChanged = vi.fn();
    const { rerender } = render(<Box value={false} onChanged={onChanged} label="In trolley" />);
    const box = screen.getByRole('checkbox', { name: 'In trolley' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The first click only reported true; the value passed in was still false. This rerender
    // supplies the new value, so the next click reports false. Without it, a box that shows only
    // the value it is given would report true again.
    rerender(<Box value onChanged={onChanged} label="In trolley" />);
    fireEvent.click(box);
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });
});

describe('StarRating', () => {
  // The text keeps one decimal: 3.46 rounds to 3.5, a whole 4 still ends in .0, and a zero rating
  // is written out, not left blank.
  it.each([
    [4, '4.0'],
    [3.46, '3.5'],
    [0, '0.0'],
  ])('%s shows %s', (rating, text) => {
    render(<StarRating rating={rating} size={14} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('pictures', () => {
  it('the loading page shows the white logo over a spinner', () => {
    render(<DefaultLoadingScaffold />);
    expect(screen.getByRole('img', { name: 'Quolm' }).getAttribute('src')).toBe(AppAssets.smallQuolmLogoWhite);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a labelled icon badge is an image by that name', () => {
    render(<CustomIconSvg assetPath={AppAssets.allergensIcon} backgroundColor="#FFFFFF" label="Allergen warning" />);
    // `getByRole` itself throws when no image has that name, so the lookup is the real check.
    expect(screen.getByRole('img', { name: 'Allergen warning' })).toBeTruthy();
  });
});
