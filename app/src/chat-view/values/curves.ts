/** An easing curve usable both by CSS transitions (`css`) and by script-driven animations. */
export interface Curve {
  readonly css: string;
  transform(t: number): number;
}

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a1: number, a2: number, s: number) =>
    3 * a1 * s * (1 - s) ** 2 + 3 * a2 * s ** 2 * (1 - s) + s ** 3;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Bisection on x: plenty accurate for a frame-by-frame scroll.
      let low = 0;
      let high = 1;
      let s = t;
      for (let i = 0; i < 30; i++) {
        s = (low + high) / 2;
        if (sample(x1, x2, s) < t) low = s;
        else high = s;
      }
      return sample(y1, y2, s);
    },
  };
}

function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** CSS `linear()` points of a curve, for curves no cubic Bézier can draw. */
function linearPoints(fn: (t: number) => number, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) points.push(fn(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}

export const Curves = {
  linear: { css: 'linear', transform: (t: number) => t } as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  decelerate: cubic(0, 0, 0.2, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeInOutExpo: cubic(0.87, 0, 0.13, 1),
  easeInOutSine: cubic(0.37, 0, 0.63, 1),
  easeOutSine: cubic(0.61, 1, 0.88, 1),
  elasticOut: {
    css: linearPoints((t) => elasticOut(t)),
    transform: (t: number) => elasticOut(t),
  } as Curve,
} as const;
