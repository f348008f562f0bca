import { useCallback, useLayoutEffect, useRef } from 'react';

/** How close to the end counts as "at the newest message". */
const AT_END_PX = 48;
/** Frames spent settling at the end while the rows drawn there are measured. */
const SETTLE_FRAMES = 8;

/**
 * Keeps a list scrolled to its end while the reader stays there: opened, and on each new row while at the
 * end, it goes to the newest row; scrolled back, it stays where it is.
 */
export function useFollowEnd(scrollElement: HTMLDivElement | null, opened: boolean, rowCount: number) {
  const atEnd = useRef(true);
  const settle = useRef(0);

  const scrollToEnd = useCallback(() => {
    const element = scrollElement;
    if (!element) return;
    settle.current = SETTLE_FRAMES;
    const step = () => {
      element.scrollTop = element.scrollHeight;
      settle.current -= 1;
      if (settle.current > 0) requestAnimationFrame(step);
    };
    step();
  }, [scrollElement]);

  useLayoutEffect(() => {
    if (opened && rowCount > 0 && atEnd.current) scrollToEnd();
  }, [opened, rowCount, scrollToEnd]);

  const onScroll = useCallback(() => {
    const element = scrollElement;
    if (!element || settle.current > 0) return;
    atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_PX;
  }, [scrollElement]);

  return {
    onScroll,
    /** A wheel or a finger takes the list away from the end; the next scroll event tells where it is. */
    letGo: () => {
      settle.current = 0;
    },
    /** The next row goes to the end whatever the scroll (the reader's own message). */
    followNext: () => {
      atEnd.current = true;
    },
  };
}
