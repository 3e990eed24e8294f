// Small helpers the benchmarks share: medians, spreads and a ratio against a reference.
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Spread of repeated measurements as ± half the range, relative to the median. */
export const noise = (values) => {
  const m = median(values);
  return m === 0 ? 0 : (Math.max(...values) - Math.min(...values)) / 2 / m;
};

export const pct = (x) => `±${(x * 100).toFixed(0)} %`;

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return '/usr/bin/chromium';
}
