// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Attributes, IndexProps, Nutrition } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { SELECT_NUTRITION_TAB_EVENT, type ProductPanelState } from './product_details_text';
import { ProductNutritionPanel } from './product_nutrition_panel';

/**
 * p() gives access to the recorded analytics events, which tabEvents below reads.
 */
const p = useLocalPlatform({ quietLog: ['d'], quietConsole: true, cloudProjectId: 'p' });
afterEach(cleanup);

/**
 * Each nutrient after the first lacks something different: Sodium two quantities, the third its
 * name, Fibre its attributes. A row must keep its place and show empty cells for the gaps.
 */
const YOGHURT = new ProductData({
  docId: 'p_yoghurt',
  indexProps: new IndexProps({
    name: 'Greek Yoghurt 1kg',
    consumeable: true,
    servings: '5',
    nutrition: [
      new Nutrition({ name: 'Energy', attributes: new Attributes({ percentDailyIntake: 3.456, qtyPer100g100ml: 12, qtyPerServing: 2 }) }),
      new Nutrition({ name: 'Sodium', attributes: new Attributes({ qtyPer100g100ml: 0.5 }) }),
      new Nutrition({ attributes: new Attributes({ qtyPerServing: 0.25 }) }),
      new Nutrition({ name: 'Fibre' }),
    ],
  }),
});

/**
 * Hands back the render result, because the counting test needs its rerender and unmount.
 */
function show(state: ProductPanelState) {
  return render(
    <StrictMode>
      <ProductNutritionPanel state={state} />
    </StrictMode>,
  );
}

const table = () => screen.getByRole('table');
/**
 * The first row holds the column headers, whose role is columnheader and not cell. Without
 * slice(1) getAllByRole('cell') would find nothing there and throw.
 */
const bodyRows = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
/**
 * Maps each tab event to its product id, so one comparison checks both how many events were logged
 * and for which product.
 */
const tabEvents = () => p().analytics.events.filter((e) => e.name === SELECT_NUTRITION_TAB_EVENT).map((e) => e.parameters['PRODUCT_DOC_ID']);

describe('ProductNutritionPanel', () => {
  it('shows the servings and one row per nutrient in list order', () => {
    show({ isLoading: false, product: YOGHURT });
    expect(screen.getByRole('heading', { name: 'Nutrition Information' })).toBeTruthy();
    expect(screen.getByText('Servings per package: 5')).toBeTruthy();
    expect(screen.getByText('Serving size')).toBeTruthy();
    expect(within(table()).getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Nutrient',
      '% daily intake',
      'Qty per 100g/100ml',
      'Qty per serving',
    ]);
    expect(bodyRows()).toEqual([
      ['Energy', '3.46', '12.0', '2.0'],
      ['Sodium', '', '0.5', ''],
      ['', '', '', '0.25'],
      ['Fibre', '', '', ''],
    ]);
  });

  // The table stays in place without nutrients, so exactly one row, the header, remains.
  it.each([
    ['a product without servings or nutrients', new ProductData({ docId: 'p_plain', indexProps: new IndexProps({ consumeable: true }) })],
    ['a product without index properties', new ProductData({ docId: 'p_plain' })],
  ])('shows the header row only and servings unavailable for %s', (_, product) => {
    show({ isLoading: false, product });
    expect(screen.getByText('Servings per package: Unavailable')).toBeTruthy();
    expect(within(table()).getAllByRole('row')).toHaveLength(1);
  });

  // The placeholder is spelled out instead of taken from its constant, so changing the logged
  // value makes this case fail.
  it.each<[string, ProductPanelState, string]>([
    ['the product id', { isLoading: false, product: YOGHURT }, 'p_yoghurt'],
    ['a placeholder without a product', { isLoading: true }, 'unknown product doc id'],
  ])('counts the tab opening once per creation with %s', (_, state, expected) => {
    const view = show(state);
    // Rendering the same tree again keeps the mounted panel, so no second event may follow.
    view.rerender(
      <StrictMode>
        <ProductNutritionPanel state={state} />
      </StrictMode>,
    );
    // StrictMode repeats renders and mount effects in development, yet one opening must still
    // count once.
    expect(tabEvents()).toEqual([expected]);
    view.unmount();
    // After the unmount this creates a new panel, which counts as a second opening and adds the
    // same id again.
    show(state);
    expect(tabEvents()).toEqual([expected, expected]);
  });
});
