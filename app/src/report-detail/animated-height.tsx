// A box whose height follows its content with a 300 ms animation.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import styles from './animated-height.module.css';

export interface AnimatedHeightProps {
  children: ReactNode;
  className?: string;
  testId?: string;
  /** Fills its parent's height instead (no animation). */
  fill?: boolean;
}

export function AnimatedHeight({ children, className, testId, fill }: AnimatedHeightProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = inner.current;
    // Without a way to measure, the box simply takes its content's height.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => setHeight(element.offsetHeight || undefined);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className={[styles.box, className].filter(Boolean).join(' ')}
      data-testid={testId}
      style={
        fill
          ? { boxSizing: 'border-box', height: '100%', overflow: 'hidden', transition: 'none' }
          : { boxSizing: 'content-box', height, overflow: 'hidden' }
      }
    >
      <div ref={inner} style={fill ? { height: '100%' } : undefined}>
        {children}
      </div>
    </div>
  );
}
