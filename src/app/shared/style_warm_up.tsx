import TouchRippleView, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type RefAttributes } from 'react';
import { afterNextFrame, whenIdle } from './after_frame';

// Declared as its render function, though it is exported as the component.
const TouchRipple = TouchRippleView as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

// Kept for the page's life, as the style sheet keeps the rules.
const warmed = new Set<string>();

type Phase = 'waiting' | 'drawn' | 'done';

/**
 * Draws `children` once per page load, out of sight, when the page is idle, and drops them once a
 * frame has passed. Their styles are then in the style sheet, so the tap that first shows the real
 * views does not build and insert them. The copies carry no text or labels: nothing finds them.
 */
export function StyleWarmUp({ name, children }: { name: string; children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>(() => (warmed.has(name) ? 'done' : 'waiting'));
  useEffect(() => {
    if (phase === 'done') return;
    let live = true;
    if (phase === 'waiting') {
      whenIdle(() => {
        if (live) setPhase(warmed.has(name) ? 'done' : 'drawn');
      });
    } else {
      warmed.add(name);
      afterNextFrame(() => {
        if (live) setPhase('done');
      });
    }
    return () => {
      live = false;
    };
  }, [phase, name]);
  if (phase !== 'drawn') return null;
  return (
    <div hidden aria-hidden data-key="StyleWarmUp" style={{ display: 'none' }}>
      {children}
    </div>
  );
}

// The ripple's own option for starting without measuring its button: a measure here would lay the
// page out with the rules this warm-up just put in, in one go.
const UNMEASURED = { pulsate: true, fakeElement: true } as Parameters<TouchRippleActions['start']>[1];

/**
 * A button's press ripple, started once: its styles and animations go in on the first press of
 * any button otherwise, in the middle of that press.
 */
export function RippleLook() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => ripple.current?.start(undefined, UNMEASURED), []);
  return (
    <span style={{ position: 'relative' }}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
