// Report codes are bearer keys and report contents are confidential: production builds log nothing.
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  console.debug(...parts);
}
