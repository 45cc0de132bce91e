import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Radio from '@mui/material/Radio';
import { appCss } from '../theme/app_theme';

export interface CheckBoxWidgetProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /** The accessible name, when no visible label names the box. */
  readonly label?: string;
}

const squareBox = { width: 18, height: 18, borderRadius: '3px', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A square check box, rounded by 3: dark-blue fill and a white tick when on. */
export function CheckBoxWidget({ value, onChanged, label }: CheckBoxWidgetProps) {
  return (
    <Checkbox
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      slotProps={{ input: { 'aria-label': label } as object }}
      icon={<Box sx={{ ...squareBox, border: `2px solid ${appCss.darkBlue}` }} />}
      checkedIcon={
        <Box sx={{ ...squareBox, bgcolor: appCss.darkBlue }}>
          <CheckIcon sx={{ color: '#FFFFFF', fontSize: 16 }} />
        </Box>
      }
    />
  );
}

const circle = { width: 20, height: 20, borderRadius: '50%', border: '1px solid #000000', bgcolor: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export interface CheckBoxRadioWidgetProps extends CheckBoxWidgetProps {
  /** A radio of the enclosing radio group (one choice among several): it is only ever ticked, never unticked. */
  readonly asRadio?: boolean;
}

/** A round check box of 20 with a black border, showing a black dot when on. */
export function CheckBoxRadioWidget({ value, onChanged, label, asRadio = false }: CheckBoxRadioWidgetProps) {
  const Control = asRadio ? Radio : Checkbox;
  return (
    <Control
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      slotProps={{ input: { 'aria-label': label } as object }}
      icon={<Box sx={circle} />}
      checkedIcon={
        <Box sx={circle}>
          <Box sx={{ width: 17, height: 17, borderRadius: '50%', bgcolor: '#000000' }} />
        </Box>
      }
    />
  );
}
