import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Qlog } from '../../utils/q_log';
import { appCss, textOnWhite, touchAreaSx, withOpacity } from '../theme/app_theme';
import { QuantityButtonUtils, type MeasureType } from './quantity_button_utils';

const TAG = 'QuantityButton.build';

export interface QuantityButtonProps {
  readonly value: number;
  readonly step: number;
  readonly measureType: MeasureType;
  readonly onChanged: (value: number) => void;
}

function StepButton({ label, background, onClick, children }: { label: string; background: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      size="small"
      sx={{ ...touchAreaSx, width: 28, height: 28, bgcolor: background, color: '#FFFFFF', '&:hover': { bgcolor: background } }}
    >
      {children}
    </IconButton>
  );
}

/** Minus, the quantity, plus. It keeps no value: the owner passes the reported one back in. */
export function QuantityButton({ value, step, measureType, onChanged }: QuantityButtonProps) {
  const minusBackground = value > 0 ? withOpacity(appCss.blueGrey, 0.5) : withOpacity('#9E9E9E', 0.12);
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <StepButton
        label="Decrease quantity"
        background={minusBackground}
        onClick={() => {
          Qlog.dx(TAG, 'decrement count pressed');
          onChanged(QuantityButtonUtils.decremented(value, step));
        }}
      >
        <RemoveIcon sx={{ fontSize: 17 }} />
      </StepButton>
      <Typography sx={{ color: textOnWhite.blueGrey, fontSize: 14, minWidth: 36, textAlign: 'center' }}>
        {QuantityButtonUtils.quantityString(measureType, value)}
      </Typography>
      <StepButton
        label="Increase quantity"
        background={appCss.blueGrey}
        onClick={() => {
          Qlog.dx(TAG, 'increment count pressed');
          onChanged(QuantityButtonUtils.incremented(value, step));
        }}
      >
        <AddIcon sx={{ fontSize: 17 }} />
      </StepButton>
    </Stack>
  );
}
