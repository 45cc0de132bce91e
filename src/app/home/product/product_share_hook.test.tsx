// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvConfig } from '../../../env_config';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { Query } from '../../../platform/document_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { useProductShare } from './product_share';

const p = useLocalPlatform({ signedInAs: 'alex', quietConsole: true });

beforeEach(() => {
  EnvConfig.initDev();
});

// cleanup unmounts the rendered trees; emptying the body also removes nodes added outside them, so
// no dialog carries over to the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * useProductShare reads the provider container, so it has to be called by a component inside the
 * scope that renderInScope sets up.
 */
function ShareButton({ product }: { product: ProductData }) {
  const share = useProductShare();
  return <button onClick={() => void share(product, 'prod_oat_milk')}>Share it</button>;
}

describe('useProductShare', () => {
  it("shares through the platform's sheet and records the share as the signed-in shopper's", async () => {
    const product = new ProductData({ indexProps: new IndexProps({ name: 'Oat Milk 1L' }) });
    renderInScope(() => <ShareButton product={product} />);
    fireEvent.click(screen.getByRole('button', { name: 'Share it' }));

    // The sheet opens after the link and the affiliate record have been awaited. Once the dialog
    // is found, the record can be read below without further waiting.
    const sheet = await screen.findByRole('dialog', { name: 'Share' });
    const [text] = p().shareSheet.shared;
    expect(text).toMatch(/^Checkout Oat Milk 1L in the Quolm Vozerov App - http/);
    expect(within(sheet).getByText(text!)).toBeTruthy();
    const links = await p().documentBackend.newClient().query(Query.collection('affiliate_links'));
    // Comparing the full list shows that one click stored exactly one record, under the signed-in
    // uid that the hook read at the time of the share.
    expect(links.docs.map((d) => d.data()?.['affiliate_uid'])).toEqual(['alex']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
  });
});
