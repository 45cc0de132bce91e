import Popover, { type PopoverOrigin } from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors, argbToCss } from '../../../constants/app_colors';
import { UserDatabase } from '../../../services/firestore/user_database';
import {
  buildTourTip,
  buildTourTipMaybe,
  TourTipHelper,
  tourTipDismissed,
  tourTipShown,
  type TourSequenceName,
  type TourTipDirection,
  type TourTipName,
  type TourTipRecorder,
  type TourTipUser,
} from '../../../utils/tourtip_helper';
import { useSelect, useWatch } from '../../react';
import { userAsyncProvider, userDatabaseProvider } from '../../top_level_providers';

/** The dimmed barrier behind an open tip: black at 54 %. */
const BARRIER = argbToCss(0x8a000000);
const TAIL = 12;
const GAP = 10;

interface Placement {
  anchorOrigin: PopoverOrigin;
  transformOrigin: PopoverOrigin;
  /** The bubble keeps its distance from the control on this side, where the tail sits. */
  side: 'top' | 'bottom' | 'left' | 'right';
}

const PLACEMENTS: Record<TourTipDirection, Placement> = {
  down: {
    anchorOrigin: { vertical: 'bottom', horizontal: 'center' },
    transformOrigin: { vertical: 'top', horizontal: 'center' },
    side: 'top',
  },
  up: {
    anchorOrigin: { vertical: 'top', horizontal: 'center' },
    transformOrigin: { vertical: 'bottom', horizontal: 'center' },
    side: 'bottom',
  },
  left: {
    anchorOrigin: { vertical: 'center', horizontal: 'left' },
    transformOrigin: { vertical: 'center', horizontal: 'right' },
    side: 'right',
  },
  right: {
    anchorOrigin: { vertical: 'center', horizontal: 'right' },
    transformOrigin: { vertical: 'center', horizontal: 'left' },
    side: 'left',
  },
};

const MARGIN_PROPERTY = { top: 'mt', bottom: 'mb', left: 'ml', right: 'mr' } as const;

/** How much room a sideways tip needs, and an upward or downward one, before it turns. */
const MIN_SIDE_ROOM = 200;
const MIN_VERTICAL_ROOM = 120;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The preferred direction when the tip fits on that side of its control, otherwise the side
 * with more room (above or below for a sideways tip that does not fit).
 */
export function fitDirection(preferred: TourTipDirection, control: Box, width: number, height: number): TourTipDirection {
  const above = control.top;
  const below = height - control.bottom;
  const vertical = (): TourTipDirection => (above > below ? 'up' : 'down');
  switch (preferred) {
    case 'up':
      return above < MIN_VERTICAL_ROOM && below > above ? 'down' : 'up';
    case 'down':
      return below < MIN_VERTICAL_ROOM && above > below ? 'up' : 'down';
    case 'left':
      return control.left < MIN_SIDE_ROOM ? vertical() : 'left';
    case 'right':
      return width - control.right < MIN_SIDE_ROOM ? vertical() : 'right';
  }
}

const TAIL_OFFSET = '--tour-tip-tail';

function tailStyle(side: Placement['side']) {
  const along = side === 'top' || side === 'bottom' ? 'left' : 'top';
  return {
    content: '""',
    position: 'absolute',
    width: TAIL,
    height: TAIL,
    backgroundColor: 'inherit',
    transform: 'rotate(45deg)',
    [side]: -TAIL / 2,
    [along]: `calc(var(${TAIL_OFFSET}, 50%) - ${TAIL / 2}px)`,
  } as const;
}

/** Points the tail at the control's middle once the bubble is placed (it moves off-centre near a screen edge). */
function aimTail(paper: HTMLElement, control: Element | null, side: Placement['side']): void {
  if (!control) return;
  const box = control.getBoundingClientRect();
  const horizontal = side === 'top' || side === 'bottom';
  const start = parseFloat(horizontal ? paper.style.left : paper.style.top);
  const length = horizontal ? paper.offsetWidth : paper.offsetHeight;
  if (!Number.isFinite(start) || length <= 0) return;
  const middle = horizontal ? (box.left + box.right) / 2 : (box.top + box.bottom) / 2;
  const offset = Math.min(Math.max(middle - start, TAIL), length - TAIL);
  paper.style.setProperty(TAIL_OFFSET, `${offset}px`);
}

export interface QuolmTourTipProps {
  /** The control the tip points at. */
  children: ReactNode;
  sequence: TourSequenceName;
  name: TourTipName;
  /**
   * Where a viewed tip is recorded. Left out, the view reads the user-record service of the
   * nearest provider scope (and the record it streams); given (tests), no scope is needed.
   */
  userDatabase?: TourTipRecorder | undefined;
}

/**
 * Shows the control and, when its tour reaches it, a modal tooltip pointing at it. Only the
 * tip's controller opens the tooltip; a tap on the tooltip or the barrier closes it and the
 * tour goes on.
 */
export function QuolmTourTip(props: QuolmTourTipProps) {
  // A control without a tip needs no scope.
  if (!TourTipHelper.tours.get(props.sequence)?.tip(props.name)) return <>{props.children}</>;
  return 'userDatabase' in props ? <TourTipView {...props} /> : <ScopedTourTip {...props} />;
}

/** The record while it reloads counts as it was; signed out (or not read yet) the process-wide last record. */
function ScopedTourTip(props: QuolmTourTipProps) {
  const userDatabase = useWatch(userDatabaseProvider);
  const { sequence, name } = props;
  // Only this tip's own facts: a record change that leaves them (a store switch) leaves the tip alone.
  const facts = useSelect(
    userAsyncProvider,
    (record) => {
      const user = record.status === 'data' ? record.value : record.previous?.value;
      if (user === undefined) return NO_RECORD;
      return { known: true, disabled: user.disableTourTips === true, viewed: user.tourTipsViewed?.get(sequence)?.get(name) === true };
    },
    sameFacts,
  );
  const user = useMemo<TourTipUser | undefined>(
    () =>
      facts.known
        ? { disableTourTips: facts.disabled, tourTipsViewed: facts.viewed ? new Map([[sequence, new Map([[name, true]])]]) : undefined }
        : undefined,
    [facts, sequence, name],
  );
  return <TourTipView {...props} userDatabase={userDatabase} user={user} />;
}

interface TipFacts {
  readonly known: boolean;
  readonly disabled: boolean;
  readonly viewed: boolean;
}

const NO_RECORD: TipFacts = { known: false, disabled: false, viewed: false };

const sameFacts = (a: TipFacts, b: TipFacts) => a.known === b.known && a.disabled === b.disabled && a.viewed === b.viewed;

function TourTipView({ children, sequence, name, userDatabase, user }: QuolmTourTipProps & { user?: TourTipUser }) {
  const tour = TourTipHelper.tours.get(sequence);
  const tip = tour?.tip(name);
  const mode = tour && tip ? buildTourTip(tour, tip, user ?? UserDatabase.currentUser) : 'childOnly';

  const wrapper = useRef<HTMLSpanElement>(null);
  const [anchor, setAnchor] = useState<Element | null>(null);
  const [direction, setDirection] = useState<TourTipDirection>('down');
  const [open, setOpen] = useState(false);
  const isOpen = useRef(false);
  const recorder = useRef(userDatabase);
  recorder.current = userDatabase;

  const dismiss = useRef(() => {});
  dismiss.current = () => {
    if (!isOpen.current || !tour || !tip) return;
    isOpen.current = false;
    setOpen(false);
    tourTipDismissed(tour, tip, recorder.current);
  };

  const canOpen = mode === 'tooltip';
  useLayoutEffect(() => {
    if (!canOpen || !tip) return;
    return tip.controller.attach(() => {
      const element = wrapper.current;
      // The wrapper takes no box of its own; the control's first element is what the tip points at.
      const control = element?.firstElementChild ?? element;
      const preferred = tip.preferredDirection ?? 'down';
      setAnchor(control);
      setDirection(control ? fitDirection(preferred, control.getBoundingClientRect(), window.innerWidth, window.innerHeight) : preferred);
      isOpen.current = true;
      setOpen(true);
      tourTipShown(tip);
    });
  }, [canOpen, tip]);

  // A tip open when its screen goes away counts as seen, so the tour is not left waiting on it.
  useLayoutEffect(() => () => dismiss.current(), []);

  if (!tour || !tip) return <>{children}</>;

  const placement = PLACEMENTS[direction];
  return (
    <>
      <span ref={wrapper} style={{ display: 'contents' }}>
        {children}
      </span>
      {/* A tip that cannot open (seen, or tours off) builds no popover on each render. */}
      {(canOpen || open) && (
        <Popover
          open={open && anchor !== null}
          anchorEl={anchor}
          onClose={() => dismiss.current()}
          // The tip is drawn in a portal but sits inside its control in the view tree: a tap on the
          // bubble or the barrier must not reach the control too (a tab would switch, a button fire).
          onClick={(event) => event.stopPropagation()}
          anchorOrigin={placement.anchorOrigin}
          transformOrigin={placement.transformOrigin}
          slotProps={{
            transition: {
              // Runs just before the popover places the bubble; the tail is aimed right after.
              onEntering: (paper: HTMLElement) => queueMicrotask(() => aimTail(paper, anchor, placement.side)),
            },
            backdrop: { invisible: false, sx: { backgroundColor: BARRIER } },
            paper: {
              onClick: () => dismiss.current(),
              sx: {
                backgroundColor: argbToCss(AppColors.yellow),
                overflow: 'visible',
                cursor: 'pointer',
                maxWidth: 'min(320px, calc(100% - 32px))',
                [MARGIN_PROPERTY[placement.side]]: `${GAP}px`,
                '&::before': tailStyle(placement.side),
              },
            },
          }}
        >
          <Typography
            component="p"
            sx={{ color: argbToCss(AppColors.tourTipText), fontSize: 14, p: '10px', whiteSpace: 'pre-line', position: 'relative' }}
          >
            {tip.text}
          </Typography>
        </Popover>
      )}
    </>
  );
}

export interface QuolmTourTipMaybeProps extends QuolmTourTipProps {
  /** True on the one copy of a repeated control (the first card of a list) that takes part in the tour. */
  show: boolean;
}

/** A tip on a control built many times: only the copy built with `show` can open it. */
export function QuolmTourTipMaybe({ show, ...props }: QuolmTourTipMaybeProps) {
  buildTourTipMaybe(TourTipHelper.tours.get(props.sequence)?.tip(props.name), show);
  return show ? <QuolmTourTip {...props} /> : <>{props.children}</>;
}
