// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Qlog } from '../../utils/q_log';
import { QuantityButton } from './quantity_buttons';
import type { MeasureType } from './quantity_button_utils';

// Without the unmount, a later getByRole would find two buttons of the same name and throw; the
// restore puts the real Qlog.dx back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A stepper whose owner keeps the value, as list and note rows do. */
function Owned({ start, step, measureType, onChanged }: { start: number; step: number; measureType: MeasureType; onChanged: (v: number) => void }) {
  // start only seeds the state; from then on the reported values drive it.
  const [value, setValue] = useState(start);
  return (
    <QuantityButton
      value={value}
      step={step}
      measureType={measureType}
      onChanged={(v) => {
        // The test records the value before it goes back in as the prop from which the next click
        // steps.
        onChanged(v);
        setValue(v);
      }}
    />
  );
}

const minus = () => fireEvent.click(screen.getByRole('button', { name: 'Decrease quantity' }));
const plus = () => fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));

describe('QuantityButton', () => {
  // From 0.2 with step 0.1 the three reports are 0.1, 0 and, since Math.max clamps -0.1, 0 again.
  it('steps a weight down to 0 and no further, showing grams', () => {
    vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
    const reported: number[] = [];
    render(<Owned start={0.2} step={0.1} measureType="weight" onChanged={(v) => reported.push(v)} />);
    expect(screen.getByText('200g')).toBeTruthy();
    minus();
    minus();
    expect(screen.getByText('0g')).toBeTruthy();
    minus();
    // Repeated float subtraction can leave a tiny residue, so the second report is compared with a
    // tolerance; the third is clamped and must be exactly 0.
    expect(reported[1]).toBeCloseTo(0, 12);
    expect(reported[2]).toBe(0);
    expect(screen.getByText('0g')).toBeTruthy();
    expect(Qlog.dx).toHaveBeenCalledWith('QuantityButton.build', 'decrement count pressed');
  });

  it('steps up by the step and leaves showing to the owner', () => {
    vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
    const onChanged = vi.fn();
    render(<QuantityButton value={0.5} step={0.5} measureType="volume" onChanged={onChanged} />);
    plus();
    expect(onChanged).toHaveBeenCalledWith(1);
    // It keeps no value of its own: until the owner passes 1 back, it still shows 500ml.
    expect(screen.getByText('500ml')).toBeTruthy();
    expect(Qlog.dx).toHaveBeenCalledWith('QuantityButton.build', 'increment count pressed');
  });

  // The minus stays clickable at 0 and still calls the owner: 0 - 1 gives -1, which is clamped to
  // 0.
  it('reports 0 again for a minus at 0', () => {
    vi.spyOn(Qlog, 'dx').mockImplementation(() => {});
    const onChanged = vi.fn();
    render(<QuantityButton value={0} step={1} measureType="unit" onChanged={onChanged} />);
    minus();
    expect(onChanged).toHaveBeenCalledWith(0);
  });
});
