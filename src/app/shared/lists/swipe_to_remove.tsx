import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { appCss } from '../../theme/app_theme';

/** How far a row must be swiped, as a share of its width, before it goes. */
const SWIPE_THRESHOLD = 0.4;

export interface SwipeToRemoveProps {
  /** False while the row may not go yet (its list still loading). */
  readonly enabled: boolean;
  readonly onRemove: () => void;
  readonly dataKey: string;
  /** Told whether a tap now would end a swipe (so the row opens nothing). */
  readonly children: (swiping: () => boolean) => ReactNode;
}

/** A row swiped from the end towards the start over a bin; past the threshold it asks to go. */
export function SwipeToRemove({ enabled, onRemove, dataKey, children }: SwipeToRemoveProps) {
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; width: number } | undefined>(undefined);
  const swiped = useRef(false);
  const moved = useRef(0);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!enabled) return;
    start.current = { x: event.clientX, width: event.currentTarget.getBoundingClientRect().width || 1 };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!start.current) return;
    moved.current = Math.min(0, event.clientX - start.current.x);
    setOffset(moved.current);
  };
  const onPointerUp = () => {
    const began = start.current;
    start.current = undefined;
    if (!began) return;
    if (-moved.current / began.width >= SWIPE_THRESHOLD) {
      swiped.current = true;
      onRemove();
    } else {
      moved.current = 0;
      setOffset(0);
    }
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, bgcolor: appCss.quolmWatermelon, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: '23px' }}
      >
        <DeleteIcon sx={{ color: '#fff', fontSize: 30 }} />
      </Box>
      <Box
        data-key={dataKey}
        data-swipeable={enabled}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          start.current = undefined;
          moved.current = 0;
          setOffset(0);
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: offset === 0 ? 'transform 200ms' : 'none',
          touchAction: 'pan-y',
          display: 'flex',
          alignItems: 'center',
          bgcolor: '#fff',
          borderRadius: '10px',
        }}
      >
        {children(() => swiped.current || moved.current !== 0)}
      </Box>
    </Box>
  );
}
