import type { ReactNode } from 'react';
import type { TourSequenceName, TourTipName } from '../../utils/tour_names';

export interface TourTipSlotProps {
  readonly sequence: TourSequenceName;
  readonly name: TourTipName;
  readonly children: ReactNode;
}

type TourTipView = (props: TourTipSlotProps) => ReactNode;

// Until the guided tours install their tooltip view, a tip is just its control, marked so the
// tour can find it.
let tourTipView: TourTipView = ({ sequence, name, children }) => (
  <span data-tour-sequence={sequence} data-tour-tip={name} style={{ display: 'inline-flex' }}>
    {children}
  </span>
);

let loadTourTipView: () => Promise<void> = () => Promise.resolve();

/**
 * The guided tours plug their tooltip view in here, once. A view whose code loads on its own says
 * how to fetch it: `preloadTourTipView` has it in before a screen with tips is drawn.
 */
export function installTourTipView(view: TourTipView, preload?: () => Promise<void>): void {
  tourTipView = view;
  loadTourTipView = preload ?? (() => Promise.resolve());
}

/** Fetches the installed tooltip view's code; settles once it is in. */
export function preloadTourTipView(): Promise<void> {
  return loadTourTipView();
}

/** A control that is one tip of a guided tour. */
export function TourTipSlot(props: TourTipSlotProps) {
  return <>{tourTipView(props)}</>;
}
