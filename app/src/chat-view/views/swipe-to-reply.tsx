import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';

import { ReplyIcon } from './reply-icon';
import styles from './swipe-to-reply.module.css';

type Side = 'left' | 'right';
type Run = { side: Side; phase: 'forward' | 'backward' } | null;

const runDuration = 250;
const dragSlop = 12;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  state: 'undecided' | 'claimed' | 'declined';
}

/**
 * A sideways drag on the child chooses it for a reply: the child slides, the reply icon grows,
 * both spring back and then the callback runs, once per swipe.
 */
export function SwipeToReply({
  onRightSwipe,
  onLeftSwipe,
  children,
}: {
  onRightSwipe?: () => void;
  onLeftSwipe?: () => void;
  children: ReactNode;
}) {
  const [run, setRun] = useState<Run>(null);
  // The icons exist only around a swipe, so that a long list carries no idle drawings.
  const [active, setActive] = useState(false);
  const drag = useRef<Drag | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const suppressClick = useRef(false);
  const callbacks = useRef({ onRightSwipe, onLeftSwipe });
  callbacks.current = { onRightSwipe, onLeftSwipe };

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
            if (side === 'right') callbacks.current.onRightSwipe?.();
            else callbacks.current.onLeftSwipe?.();
          }, runDuration),
        );
      }, runDuration),
    );
  };

  const enabled = onRightSwipe !== undefined || onLeftSwipe !== undefined;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!enabled || !event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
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
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < dragSlop || Math.abs(dx) <= Math.abs(dy)) return;
      // Only a drag towards a side that has a callback is ours; others go on to the list.
      if ((dx > 0 && !onRightSwipe) || (dx < 0 && !onLeftSwipe)) {
        current.state = 'declined';
        return;
      }
      current.state = 'claimed';
      setActive(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    event.stopPropagation();
    const delta = event.clientX - current.lastX;
    current.lastX = event.clientX;
    if (onRightSwipe && delta > 1) startSwipe('right');
    if (onLeftSwipe && delta < -1) startSwipe('left');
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

  const offset = run?.phase === 'forward' ? (run.side === 'right' ? 10 : -10) : 0;
  const leftValue = run?.side === 'right' && run.phase === 'forward' ? 1 : 0;
  const rightValue = run?.side === 'left' && run.phase === 'forward' ? 1 : 0;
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
        <div className={styles.icons}>
          {onRightSwipe ? (
            <ReplyIcon value={leftValue} full={full && run?.side === 'right'} />
          ) : (
            <span />
          )}
          {onLeftSwipe ? (
            <ReplyIcon value={rightValue} full={full && run?.side === 'left'} />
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
