import Typography from '@mui/material/Typography';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The screen's heading for assistive technology, on a screen whose design shows none. It reads as
 * words; the route it belongs to is marked for tests and tools, never read out.
 */
export function VisuallyHiddenHeading({ text, route }: { text: string; route?: string }) {
  return (
    <Typography component="h1" data-route={route} sx={visuallyHidden}>
      {text}
    </Typography>
  );
}
