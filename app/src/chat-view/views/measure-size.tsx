import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';

/**
 * Wraps a child and reports, after each drawing in which its size changed, whether its end edge
 * reaches the screen's edge (the right edge, or the left one in right-to-left text).
 */
export function MeasureSize({
  onChange,
  children,
  className,
  style,
}: {
  onChange: (reachesLineEnd: boolean) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const el = useRef<HTMLSpanElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const report = () => {
      const box = node.getBoundingClientRect();
      onChangeRef.current(
        getComputedStyle(node).direction === 'rtl'
          ? box.left <= 0
          : box.right >= document.documentElement.clientWidth,
      );
    };
    // The observer reports after layout, all badges in one batch: no forced layout per badge.
    if (typeof ResizeObserver !== 'function') {
      report();
      return;
    }
    let last = '';
    const observer = new ResizeObserver(([entry]) => {
      const size = entry ? `${entry.contentRect.width}x${entry.contentRect.height}` : '';
      if (size === last) return;
      last = size;
      report();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={el} className={className} style={style}>
      {children}
    </span>
  );
}
