/*
 * Draws a quantity between a minus and a plus button. A click is logged, the next value is worked
 * out from the current props through QuantityButtonUtils, and the result goes to onChanged; the
 * text changes once the owner renders again with it. Both buttons come from one small component
 * that gives them the same look.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { Qlog } from '../../utils/q_log';
import { appCss, withOpacity } from '../theme/app_theme';
import plain from '../theme/plain.module.css';
import { QuantityButtonUtils, type MeasureType } from './quantity_button_utils';
import styles from './quantity_buttons.module.css';

const TAG = 'QuantityButton.build';
const stepClass = `${plain.touchArea} ${styles.step}`;
const iconSize = { fontSize: 17 } as const;

export interface QuantityButtonProps {
  readonly value: number;
  /**
   * In the same unit as value: for a weight, 0.1 moves the quantity by 100g.
   */
  readonly step: number;
  readonly measureType: MeasureType;
  readonly onChanged: (value: number) => void;
}

/**
 * The button shows only an icon, so label becomes its accessible name.
 */
function StepButton({ label, background, onClick, children }: { label: string; background: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      size="small"
      className={stepClass}
      // Inline, it holds on hover as well.
      style={{ backgroundColor: background }}
    >
      {children}
    </IconButton>
  );
}

/** Minus, the quantity, plus. It keeps no value: the owner passes the reported one back in. */
export function QuantityButton({ value, step, measureType, onChanged }: QuantityButtonProps) {
  // At 0 the minus turns a faint grey but is not disabled; a click there reports 0 again.
  const minusBackground = value > 0 ? withOpacity(appCss.blueGrey, 0.5) : withOpacity('#9E9E9E', 0.12);
  return (
    <div className={styles.stepper}>
      <StepButton
        label="Decrease quantity"
        background={minusBackground}
        onClick={() => {
          Qlog.dx(TAG, 'decrement count pressed');
          // Steps from the value of this render, so a second click before the owner passes the new
          // one in reports the same number.
          onChanged(QuantityButtonUtils.decremented(value, step));
        }}
      >
        <RemoveIcon style={iconSize} />
      </StepButton>
      <p className={styles.value}>{QuantityButtonUtils.quantityString(measureType, value)}</p>
      <StepButton
        label="Increase quantity"
        background={appCss.blueGrey}
        onClick={() => {
          Qlog.dx(TAG, 'increment count pressed');
          onChanged(QuantityButtonUtils.incremented(value, step));
        }}
      >
        <AddIcon style={iconSize} />
      </StepButton>
    </div>
  );
}
