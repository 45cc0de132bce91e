import { useEffect, useRef } from 'react';
import { useContainer, useRead, useSelect, useWatch } from '../react';
import { fireAuthProvider } from '../root_providers';
import {
  carouselsDatabaseProvider,
  couponsDatabaseProvider,
  pricingRegionProductsDatabaseProvider,
  retailerDatabaseProvider,
  storeDatabaseProvider,
  userDatabaseProvider,
} from '../top_level_providers';
import { optionalPreferences } from '../shared/optional_preferences';
import { preHomeCacheProvider, runPreHomeStep } from './categories/pre_home_cache';

/**
 * Runs the pre-home step once the signed-in user's services exist; shows nothing. Started only
 * with the services present: a shell built before the sign-in state arrives would otherwise
 * find the step started with nothing to run and wait for ever.
 */
export function PreHomeCacheView() {
  const model = useRead(preHomeCacheProvider);
  // A "Try again" sets the step back to not started.
  const attempt = useSelect(preHomeCacheProvider, (m) => m.attempt);
  const users = useWatch(userDatabaseProvider);
  const stores = useWatch(storeDatabaseProvider);
  const retailers = useWatch(retailerDatabaseProvider);
  const prices = useRead(pricingRegionProductsDatabaseProvider);
  const carousels = useRead(carouselsDatabaseProvider);
  const coupons = useRead(couponsDatabaseProvider);
  const auth = useRead(fireAuthProvider);
  const container = useContainer();
  const mounted = useRef(false);
  const ready = users !== undefined && stores !== undefined && retailers !== undefined;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || model.preHomeCached !== undefined) return;
    runPreHomeStep(
      model,
      // Without a preferences service the periodic jobs are skipped.
      { users, stores, retailers, prices, carousels, coupons, preferences: optionalPreferences(container), profile: () => auth.currentUser },
      () => mounted.current,
    );
  }, [ready, attempt, model, users, stores, retailers, prices, carousels, coupons, auth, container]);

  return null;
}
