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

/** The screen's heading for assistive technology, on a screen whose design shows none. */
export function VisuallyHiddenHeading({ text }: { text: string }) {
  return (
    <Typography component="h1" sx={visuallyHidden}>
      {text}
    </Typography>
  );
}
