import Box from '@mui/material/Box';
import { memo, useState } from 'react';
import { QuolmAppBar } from '../shared/app_bars/quolm_app_bar';
import { SearchBarWrapper } from '../shared/search_bar_wrapper';
import { splashShowing } from '../splash';

export const TRIAGE_LOADING_LABEL = 'Loading';

const fill = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;

/**
 * What the triage shows while it waits: the home page's frame around a white body, so the hand-over
 * to the home shell, which starts with the same frame, does not flash another page. Memoised: the
 * triage re-renders on each step of its pass, and the frame takes nothing from it.
 */
export const TriageEmptyIndicator = memo(function TriageEmptyIndicator() {
  // Under the static splash (the start) none of the frame would show: the page stays white there, so
  // the hand-over to the home shell neither draws the frame twice nor takes one down.
  const [covered] = useState(() => splashShowing());
  const status = <Box role="status" aria-busy="true" aria-label={TRIAGE_LOADING_LABEL} sx={{ minHeight: '100%', bgcolor: 'common.white' }} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'common.white' }}>
      {covered ? (
        status
      ) : (
        <>
          <QuolmAppBar />
          <Box sx={fill}>
            <SearchBarWrapper body={status} />
          </Box>
        </>
      )}
    </Box>
  );
});
