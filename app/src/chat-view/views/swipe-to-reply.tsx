import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';

import { ReplyIcon } from './reply-icon';
import styles from './swipe-to-reply.module.css';

/** Towards the start or the end of a line: left or right in left-to-right text, mirrored in right-to-left. */
type Side = 'start' | 'end';
type Run = { side: Side; phase: 'forward' | 'backward' } | null;

const runDuration = 250;
const dragSlop = 12;

interface Drag {
  pointerId: number;
  /** 1 when the line runs left to right, -1 when it runs right to left. */
  sign: 1 | -1;
  startX: number;
  startY: number;
  lastX: number;
  state: 'undecided' | 'claimed' | 'declined';
}

/**
 * A sideways drag on the child chooses it for a reply: the child slides, the reply icon grows,
 * both spring back and then the callback runs, once per swipe. Directions follow the text's
 * direction, so in right-to-left text a swipe to the end goes to the left.
 */
export function SwipeToReply({
  onSwipeToEnd,
  onSwipeToStart,
  children,
}: {
  onSwipeToEnd?: () => void;
  onSwipeToStart?: () => void;
  children: ReactNode;
}) {
  const [run, setRun] = useState<Run>(null);
  // The icons exist only around a swipe, so that a long list carries no idle drawings.
  const [active, setActive] = useState(false);
  const drag = useRef<Drag | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const suppressClick = useRef(false);
  const [sign, setSign] = useState<1 | -1>(1);
  const callbacks = useRef({ onSwipeToEnd, onSwipeToStart });
  callbacks.current = { onSwipeToEnd, onSwipeToStart };

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };
  useEffect(() => clearTimers, []);

  // Every update restarts the run, so only the run of the last update reaches the callback.
  const startSwipe = (side: Side) => {
    clearTimers();
    setRun({ side, phase: 'forward' });
    timers.current.push(
      setTimeout(() => {
        setRun({ side, phase: 'backward' });
        timers.current.push(
          setTimeout(() => {
            setRun(null);
            setActive(false);
            if (side === 'end') callbacks.current.onSwipeToEnd?.();
            else callbacks.current.onSwipeToStart?.();
          }, runDuration),
        );
      }, runDuration),
    );
  };

  const enabled = onSwipeToEnd !== undefined || onSwipeToStart !== undefined;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!enabled || !event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      sign: getComputedStyle(event.currentTarget).direction === 'rtl' ? -1 : 1,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      state: 'undecided',
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.state === 'declined') return;
    if (current.state === 'undecided') {
      const dx = (event.clientX - current.startX) * current.sign;
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < dragSlop || Math.abs(dx) <= Math.abs(dy)) return;
      // Only a drag towards a side that has a callback is ours; others go on to the list.
      if ((dx > 0 && !onSwipeToEnd) || (dx < 0 && !onSwipeToStart)) {
        current.state = 'declined';
        return;
      }
      current.state = 'claimed';
      setSign(current.sign);
      setActive(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    event.stopPropagation();
    const delta = (event.clientX - current.lastX) * current.sign;
    current.lastX = event.clientX;
    if (onSwipeToEnd && delta > 1) startSwipe('end');
    if (onSwipeToStart && delta < -1) startSwipe('start');
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.state === 'claimed') {
      suppressClick.current = true;
      event.stopPropagation();
      if (timers.current.length === 0) setActive(false);
    }
  };

  const offset = run?.phase === 'forward' ? (run.side === 'end' ? 10 : -10) * sign : 0;
  const startValue = run?.side === 'end' && run.phase === 'forward' ? 1 : 0;
  const endValue = run?.side === 'start' && run.phase === 'forward' ? 1 : 0;
  const full = run?.phase === 'backward';

  return (
    <div
      className={styles.swipe}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.stopPropagation();
        }
      }}
      data-chat-swipe={run ? `${run.side}-${run.phase}` : undefined}
    >
      {enabled && (active || run) && (
        // In line order, so the icon uncovered by a swipe to the end stands at the start.
        <div className={styles.icons}>
          {onSwipeToEnd ? (
            <ReplyIcon value={startValue} full={full && run?.side === 'end'} />
          ) : (
            <span />
          )}
          {onSwipeToStart ? (
            <ReplyIcon value={endValue} full={full && run?.side === 'start'} />
          ) : (
            <span />
          )}
        </div>
      )}
      <div
        className={styles.child}
        style={active || run ? { transform: `translateX(${offset}%)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
