// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { recordingNavigator } from '../../test_support/recording_navigator';
import { ProviderScope } from '../react';
import { AppBarNavigatorScope } from './app_bars/app_bar_navigator';
import { ShareProductModel, shareProductProvider } from './share_product_model';
import { useOpenSharedProduct } from './use_open_shared_product';

afterEach(cleanup);

/**
 * Draws nothing; the hook does its work in an effect, so what the test can see is the navigator's
 * record and the model.
 */
function BrowseTab() {
  useOpenSharedProduct();
  return null;
}

it('opens a product asked for before and after the tab was built, each once', () => {
  const model = new ShareProductModel();
  const navigator = recordingNavigator();
  // No listener exists yet, so the hook's own check when its effect runs must find this id on the
  // model.
  model.openNewProduct('early');

  render(
    <StrictMode>
      <ProviderScope overrides={[shareProductProvider.overrideWithValue(model)]}>
        <AppBarNavigatorScope navigator={navigator}>
          <BrowseTab />
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
  act(() => model.openNewProduct('late'));

  // StrictMode runs the effect twice on mount. Clearing the id before navigating leaves the second
  // run nothing to open, so 'early' appears once.
  expect(navigator.calls).toEqual(['product early {}', 'product late {}']);
  expect(model.productId).toBeUndefined();
});
