// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { installAppViews } from '../main_app';
import { preloadTourTipView, TourTipSlot } from './tour_tip_slot';

afterEach(cleanup);

describe('the guided tours\u2019 tooltip, loaded apart from the first screen', () => {
  it('is in once preloaded: a slot then draws the tooltip view at once, not the bare control nor a fallback', async () => {
    installAppViews();
    await preloadTourTipView();
    const { container } = render(
      <Suspense fallback={<p>loading</p>}>
        {/* A tip of no tour: the tooltip view shows just its control. */}
        <TourTipSlot sequence={TourSequenceName.addressPopup} name={TourTipName.homeSearchBarText}>
          <button type="button">Search</button>
        </TourTipSlot>
      </Suspense>,
    );
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    // The stand-in drawn before any view is installed marks the control for the tour.
    expect(container.querySelector('[data-tour-tip]')).toBeNull();
  });
});
