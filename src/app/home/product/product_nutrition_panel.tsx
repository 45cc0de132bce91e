/*
 * Draws one product's nutrition figures as a table and logs one analytics event when that table is
 * first mounted. The panel only adds a scroll box and passes its state on, so the counting belongs
 * to the table and happens wherever the table is placed. The product may be absent: the rows and
 * the servings text are then built from undefined, and the event carries a placeholder id.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { Qlog } from '../../../utils/q_log';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { DetailsHeading } from './product_details_panel';
import {
  nutritionRows,
  SELECT_NUTRITION_TAB_EVENT,
  servingsText,
  UNKNOWN_PRODUCT_DOC_ID,
  type ProductPanelState,
} from './product_details_text';

const TAG = 'ProductNutritionPanel';

export interface NutritionPanelProps {
  readonly state: ProductPanelState;
}

const line = `1px solid ${appCss.darkBlue}`;
/**
 * The const assertion keeps values such as 'middle' as literal types; widened to string, they
 * would no longer fit the sx prop.
 */
const cellSx = { border: line, px: 1, py: 0.75, fontSize: 12, verticalAlign: 'middle', color: appCss.darkBlue } as const;
const numberSx = { ...cellSx, textAlign: 'center' } as const;

/** Servings and the nutrient table; the tab's opening is counted each time this is created. */
export function NutritionTable({ state }: NutritionPanelProps) {
  // A ref, not state, because setting it must not cause a render. It also outlives the second
  // effect run that StrictMode makes in development, so one opening is not counted twice.
  const sent = useRef(false);
  const productId = state.product?.docId;
  // The event carries the id known at the first run. A later change of id runs the effect again,
  // but it stops at the flag.
  useEffect(() => {
    // Once per creation, also when the page opens on this tab.
    if (sent.current) return;
    sent.current = true;
    Qlog.analyticsLog(SELECT_NUTRITION_TAB_EVENT, { map: { PRODUCT_DOC_ID: productId ?? UNKNOWN_PRODUCT_DOC_ID } });
  }, [productId]);

  // Worked out on each render, so the table follows a product that arrives or changes later. The
  // rows hold no state of their own, which lets their index serve as key.
  const rows = nutritionRows(state.product);
  return (
    <Stack sx={{ alignItems: 'stretch', textAlign: 'left' }}>
      <DetailsHeading>Nutrition Information</DetailsHeading>
      <Typography sx={{ fontSize: 12, color: textOnWhite.blueGrey }}>{servingsText(state.product)}</Typography>
      <Typography sx={{ fontSize: 12, color: textOnWhite.blueGrey, mb: 1 }}>Serving size</Typography>
      <Box component="table" sx={{ borderCollapse: 'collapse', width: '100%', border: line }}>
        <thead>
          <tr>
            <Box component="th" scope="col" sx={{ ...cellSx, textAlign: 'left' }}>
              Nutrient
            </Box>
            <Box component="th" scope="col" sx={numberSx}>
              % daily intake
            </Box>
            <Box component="th" scope="col" sx={numberSx}>
              Qty per 100g/100ml
            </Box>
            <Box component="th" scope="col" sx={numberSx}>
              Qty per serving
            </Box>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <Box component="td" sx={cellSx}>
                {row.name}
              </Box>
              <Box component="td" sx={cellSx}>
                {row.percentDailyIntake}
              </Box>
              <Box component="td" sx={cellSx}>
                {row.qtyPer100g100ml}
              </Box>
              <Box component="td" sx={cellSx}>
                {row.qtyPerServing}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
    </Stack>
  );
}

/** The NUTRITION tab: the nutrition table in a scrolling column. */
export function ProductNutritionPanel({ state }: NutritionPanelProps) {
  Qlog.d(TAG, 'ProductNutritionPanel.build');
  return (
    <Box sx={{ overflowY: 'auto', maxHeight: '100%' }}>
      <NutritionTable state={state} />
    </Box>
  );
}
