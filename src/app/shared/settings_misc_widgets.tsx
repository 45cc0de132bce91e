/*
 * Draws a text field with an optional search button and progress indicator, two headings and a
 * note bar with an icon. Typing and Enter pass through handlers that log only the text's length,
 * remember the text in a ref and then call the owner; the search button hands the remembered text
 * to the same submit callback. The capitals heading delegates to the plain one. The field and the
 * note bar put their icon in a tour tip slot only for the tip names they recognise.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, type HTMLAttributes } from 'react';
import { Qlog } from '../../utils/q_log';
import { TourSequenceName, TourTipName } from '../../utils/tour_names';
import { appCss, cssColour, withOpacity } from '../theme/app_theme';
import { CustomIconSvg } from './custom_icon_svg';
import { TourTipSlot } from './tour_tip_slot';

const TAG = 'SettingsTextInputWidget';

export interface SettingsTextInputWidgetProps {
  /**
   * Gets the field's whole text after each change, not just the typed part.
   */
  readonly onChanged?: (text: string) => void;
  /**
   * Called on Enter with the field's text, and on a search button press with the last remembered
   * text.
   */
  readonly onSubmitted?: (text: string) => void;
  /**
   * Shown as the placeholder, and also read out as the field's name when no label is given.
   */
  readonly hintText?: string;
  readonly showActionButton?: boolean;
  readonly autofocus?: boolean;
  /** The field's text when its owner holds it; otherwise the field keeps its own. */
  readonly value?: string;
  /**
   * Used only when value is absent: React expects an input to be either controlled or
   * uncontrolled, not both.
   */
  readonly defaultValue?: string;
  /** The on-screen keyboard to offer ("text" when absent). */
  readonly keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * Here only allergensPanelSearch has an effect, and only while the search button is shown; other
   * names leave the icon plain.
   */
  readonly tourTipName?: TourTipName;
  /** The action button's and the progress indicator's colour (green when absent). */
  readonly color?: number | string;
  readonly showProgress?: boolean;
  /** Names the field for tests ("SettingsTextInputWidget" when absent). */
  readonly keyText?: string;
  /** The accessible name; the hint when absent. */
  readonly label?: string;
}

/** A white rounded field with an optional search button and progress indicator. */
export function SettingsTextInputWidget({
  onChanged,
  onSubmitted,
  hintText,
  showActionButton = false,
  autofocus = false,
  value,
  defaultValue,
  keyboardType = 'text',
  tourTipName,
  color = appCss.green,
  showProgress = false,
  keyText = 'SettingsTextInputWidget',
  label,
}: SettingsTextInputWidgetProps) {
  // Carries the text of the last change or Enter over to the search button. A ref is enough, since
  // nothing drawn depends on it and writing it causes no render.
  const lastText = useRef('');
  const colour = cssColour(color);

  // These fields take phone and membership numbers: the log says that the text changed, never what it is.
  const changed = (text: string) => {
    // Only the length goes into the message: "0412 345 678" is logged as "(12 characters)".
    Qlog.dx(TAG, `onChanged value: (${text.length} characters)`);
    // Remembered before the owner is told, so the ref is already current when the callback runs.
    lastText.current = text;
    onChanged?.(text);
  };
  // Reached through Enter only; the search button calls onSubmitted directly.
  const submitted = (text: string) => {
    Qlog.dx(TAG, `onSubmitted value: (${text.length} characters)`);
    lastText.current = text;
    onSubmitted?.(text);
  };

  // Built once because both branches of the button, with and without a tour tip, show the same
  // icon.
  const searchIcon = <SearchIcon sx={{ color: colour }} />;
  return (
    <Stack direction="row" sx={{ alignItems: 'center', bgcolor: '#FFFFFF', borderRadius: '10px', px: 1.5, minHeight: 48 }}>
      <InputBase
        fullWidth
        type="text"
        value={value}
        defaultValue={value === undefined ? defaultValue : undefined}
        placeholder={hintText}
        autoFocus={autofocus}
        onChange={(event) => changed(event.target.value)}
        onKeyDown={(event) => {
          // Reads the text from the input element itself, so it holds whether the owner or the
          // field keeps the value.
          if (event.key === 'Enter') submitted((event.target as HTMLInputElement).value);
        }}
        inputProps={{ inputMode: keyboardType, 'data-testid': keyText, 'aria-label': label ?? hintText }}
        sx={{ fontSize: 14, '& input::placeholder': { color: appCss.blueGrey, fontSize: 13, opacity: 1 } }}
      />
      {showActionButton && (
        <IconButton aria-label="Search" onClick={() => onSubmitted?.(lastText.current)}>
          {tourTipName === TourTipName.allergensPanelSearch ? (
            <TourTipSlot sequence={TourSequenceName.allergensPanel} name={TourTipName.allergensPanelSearch}>
              {searchIcon}
            </TourTipSlot>
          ) : (
            searchIcon
          )}
        </IconButton>
      )}
      {showProgress && <CircularProgress size={20} sx={{ color: colour, flex: 'none' }} aria-label="Loading" />}
    </Stack>
  );
}

/** The heading in capitals, bold 15, then a 14-high gap. */
export function SettingsSubCategoryHeading({ text }: { text: string }) {
  // Changes the string rather than styling it, so the text content is in capitals too: "Contact
  // details" becomes "CONTACT DETAILS".
  return <SettingsSubCategoryHeadingNoCap text={text.toUpperCase()} />;
}

/**
 * Shows the text as given. Both headings get their size, weight and gap here, so a change reaches
 * both.
 */
export function SettingsSubCategoryHeadingNoCap({ text }: { text: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mb: '14px' }}>
      {text}
    </Typography>
  );
}

/**
 * The tips the note bar can host, each with the tour sequence it belongs to. A name missing here
 * gets no slot, so a new tip for the bar needs an entry.
 */
const noteTips: Partial<Record<TourTipName, TourSequenceName>> = {
  [TourTipName.allergensPanelIcon]: TourSequenceName.allergensPanel,
  [TourTipName.nutrientsPanelEnabledIcon]: TourSequenceName.nutrientsPanelEnabled,
};

/** A light-green bar with a one-line note and an icon badge on the right. */
export function SettingsSubCategoryHeaderNote({ text, assetPath, tourTipName }: { text: string; assetPath: string; tourTipName?: TourTipName }) {
  const icon = <CustomIconSvg assetPath={assetPath} backgroundColor="#FFFFFF" />;
  // Undefined both when no tip was asked for and when the name has no entry above; either way the
  // bar shows the bare icon.
  const sequence = tourTipName === undefined ? undefined : noteTips[tourTipName];
  return (
    <Stack
      direction="row"
      sx={{
        width: '100%',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: withOpacity(appCss.lightGreen, 0.5),
        border: `1px solid ${withOpacity(appCss.green, 0.5)}`,
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: appCss.green, fontSize: 14 }}>
        {text}
      </Typography>
      <Box sx={{ flex: 'none', display: 'flex' }}>
        {sequence !== undefined && tourTipName !== undefined ? (
          <TourTipSlot sequence={sequence} name={tourTipName}>
            {icon}
          </TourTipSlot>
        ) : (
          icon
        )}
      </Box>
    </Stack>
  );
}
