import { useEffect, useRef, type RefObject } from 'react';
import { Qlog } from '../../utils/q_log';
import { useRead } from '../react';
import { dialProvider } from './search_bar_wrapper_models';

/** Whether the page is still shown; leaving it closes whichever speed dial is open. */
export function useDialClosedOnLeave(tag: string): RefObject<boolean> {
  const dial = useRead(dialProvider);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      Qlog.dx(tag, 'deactivate');
      dial.closedDial();
    };
  }, [dial, tag]);
  return mounted;
}
