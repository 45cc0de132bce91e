import { useEffect } from 'react';
import { useContainer } from '../react';
import { useAppBarNavigator } from './app_bars/app_bar_navigator';
import { shareProductProvider } from './share_product_model';

/** For the browse tab: opens each product a share link asks for, once, then forgets it. */
export function useOpenSharedProduct(): void {
  const container = useContainer();
  const navigator = useAppBarNavigator();
  useEffect(() => {
    const model = container.read(shareProductProvider);
    const open = () => {
      const productId = model.productId;
      if (productId === undefined) return;
      model.clear();
      navigator.openProduct(productId);
    };
    // One that arrived before the tab was built is opened now.
    open();
    return model.addListener(open);
  }, [container, navigator]);
}
