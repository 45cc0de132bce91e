/*
 * Lets a shopper open a list of fulfillment options and pick one. The panel starts as a single
 * expand button and keeps the open state itself; the options and the selection handler come from
 * its parent. A tap on a row goes through choose, which logs the option's type and then hands the
 * whole option up. Nothing here marks an option as chosen or closes the list afterwards, so any
 * such change has to come from the parent.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FulfillmentOptionsModel } from '../../../../models/shopping_note/fulfillment_options_model';
import { Qlog } from '../../../../utils/q_log';
import { fulfilmentIconUrl } from '../../../shared/app_assets';
import { appCss, appFontFamily, textOnWhite } from '../../../theme/app_theme';
import { dollars } from '../group_amounts';

/**
 * The heading of the opened list; while collapsed, the panel shows only the expand button with its
 * own label.
 */
export const SELECT_FULFILMENT_TEXT = 'Select a fulfillment option';
export const FULFILMENT_OPTION_EVENT = 'orders_fulfillmentOption';

/** One option: icon, title, subtitle and, unless free, its cost; the whole row is one tap target. */
export function FulfillmentOptionWidget({ option, onTap }: { option: FulfillmentOptionsModel; onTap: () => void }) {
  // Without a usable address the picture is left out and the texts move to the start of the row.
  // The picture has an empty alt text, because the title already says what the option is.
  const icon = fulfilmentIconUrl(option.iconPath);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        mt: 1,
        border: `1px solid ${appCss.lightBlueGrey}`,
        borderRadius: '10px',
        fontFamily: appFontFamily,
        textAlign: 'left',
      }}
    >
      {icon && <Box component="img" src={icon} alt="" sx={{ width: 36, height: 36 }} />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: appCss.darkBlue }}>{option.title}</Typography>
        {option.subtitle && <Typography sx={{ fontSize: 12, color: textOnWhite.blueGrey }}>{option.subtitle}</Typography>}
      </Box>
      {option.cost !== 0 && <Typography sx={{ fontSize: 14, fontWeight: 600, color: appCss.darkBlue }}>{dollars(option.cost ?? 0)}</Typography>}
    </ButtonBase>
  );
}

/** The group's options, collapsed until the shopper opens them; nothing without options. */
export function FulfillmentOptionsPanel({
  options,
  onSelected,
}: {
  /**
   * Shown in the order given. The index is part of each row's key, so two options with the same
   * type text stay apart: "x" at 0 and 1 gives "x0" and "x1".
   */
  options: readonly FulfillmentOptionsModel[];
  /**
   * Receives the same option object that was passed in, not a copy or an id.
   */
  onSelected: (option: FulfillmentOptionsModel) => void;
}) {
  // Must stay above the early return: hooks have to run in the same order on each render, and the
  // options may go from none to some. The open state also survives while the list is empty, as the
  // component stays mounted.
  const [expanded, setExpanded] = useState(false);
  if (options.length === 0) return null;
  // Logs first and calls the parent second, so the event is recorded even if the handler throws.
  const choose = (option: FulfillmentOptionsModel) => {
    Qlog.analyticsLog(FULFILMENT_OPTION_EVENT, { map: { FULFILLMENT_TYPE: option.fulfillmentTypeText } });
    onSelected(option);
  };
  return (
    // A CSS fade: a transition component reads the layout of the page as it starts, and a note
    // of many stores would lay the page out once per card.
    <Box sx={{ '@keyframes quolmFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } }, animation: 'quolmFadeIn 200ms ease-in-out' }}>
      <Box>
        {!expanded ? (
          <IconButton aria-label="Show fulfillment options" aria-expanded={false} onClick={() => setExpanded(true)} sx={{ width: '100%', borderRadius: '10px' }}>
            <ExpandMoreIcon />
          </IconButton>
        ) : (
          <Box>
            <Divider sx={{ my: 1 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: appCss.darkBlue }}>{SELECT_FULFILMENT_TEXT}</Typography>
              <IconButton aria-label="Hide fulfillment options" aria-expanded onClick={() => setExpanded(false)}>
                <ExpandLessIcon />
              </IconButton>
            </Box>
            {options.map((option, i) => (
              <FulfillmentOptionWidget key={option.fulfillmentTypeText + i} option={option} onTap={() => choose(option)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
