// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appCss, textOnWhite } from '../theme/app_theme';
import { PriceLabelWidget, priceColour } from './price_label_widget';

afterEach(cleanup);

describe('PriceLabelWidget', () => {
  // Prices are rounded to two decimals and padded, so 1.999 shows as $2.00 and 0.3 as $0.30. The
  // sale and coupon flags cover all four combinations, as each mark depends on its own flag alone.
  it.each([
    { onSale: false, hasCoupon: false, price: 3.5, text: '$3.50', sale: false, coupon: false },
    { onSale: true, hasCoupon: false, price: 2, text: '$2.00', sale: true, coupon: false },
    { onSale: true, hasCoupon: true, price: 1.999, text: '$2.00', sale: true, coupon: true },
    { onSale: false, hasCoupon: true, price: 0.3, text: '$0.30', sale: false, coupon: true },
  ])('sale $onSale, coupon $hasCoupon, $price shows $text', ({ onSale, hasCoupon, price, text, sale, coupon }) => {
    render(<PriceLabelWidget onSale={onSale} hasCoupon={hasCoupon} price={price} fontSize={16} unitPrice="" />);
    expect(screen.getByText(text)).toBeTruthy();
    // The sale mark is an SVG icon found by its title, while the coupon mark is an image found by
    // its alternative text.
    expect(screen.queryByTitle('On sale') !== null).toBe(sale);
    expect(screen.queryByRole('img', { name: 'Coupon' }) !== null).toBe(coupon);
  });

  it('hides a price of exactly 0 but keeps the sale mark and the unit price', () => {
    render(<PriceLabelWidget onSale hasCoupon={false} price={0} fontSize={16} unitPrice="$1.20 / 100g" />);
    // The pattern is anchored at both ends, so it matches a bare price such as $0.00 but not the
    // unit price, which goes on after $1.20.
    expect(screen.queryByText(/^\$\d+\.\d\d$/)).toBeNull();
    expect(screen.getByTitle('On sale')).toBeTruthy();
    expect(screen.getByText('$1.20 / 100g')).toBeTruthy();
  });

  it('shows no unit-price line when it is empty', () => {
    const { container } = render(<PriceLabelWidget onSale={false} hasCoupon={false} price={4} fontSize={16} unitPrice="" />);
    // Comparing the whole text also catches a stray line that a search for the price alone would
    // miss.
    expect(container.textContent).toBe('$4.00');
  });
});

describe('priceColour', () => {
  // The columns follow the argument order, coupon before sale. The first row has both set and
  // shows that the coupon's colour wins.
  it.each([
    [true, true, textOnWhite.yellow],
    [true, false, textOnWhite.yellow],
    [false, true, textOnWhite.green],
    [false, false, appCss.darkBlue],
  ])('coupon %s, sale %s is %s', (hasCoupon, onSale, colour) => {
    expect(priceColour(hasCoupon, onSale)).toBe(colour);
  });
});
