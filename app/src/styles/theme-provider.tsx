// Follows the dark-mode holder: sets `lightMode` and switches the document's palette.
import './global.css';

import { useAtomValue } from 'jotai';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { darkModeProvider } from '../providers';

import { setLightMode } from './custom-colors';
import { applyColorMode, installAppStyles } from './palette-css';
import { applyTextScale } from './text-scale';

if (typeof document !== 'undefined') installAppStyles(document);

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void) => unknown;
};

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Watches `darkModeProvider`; returns whether light mode is on. */
export function useColorModeSync(): boolean {
  const light = !useAtomValue(darkModeProvider);
  // Palettes created while drawing this time already follow the current mode.
  setLightMode(light);
  const first = useRef(true);

  useLayoutEffect(() => {
    applyTextScale();
    const onResize = () => applyTextScale();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    const doc = document as ViewTransitionDocument;
    const apply = () => applyColorMode(light, doc);
    if (first.current || reducedMotion() || typeof doc.startViewTransition !== 'function') {
      first.current = false;
      apply();
      return;
    }
    // A later change of mode cross-fades (the root's view transition lasts 200 ms).
    doc.startViewTransition(apply);
  }, [light]);

  return light;
}

/** Applies the theme to what it wraps (for roots that do not go through the router's layout). */
export function AppThemeScope({ children }: { children: ReactNode }) {
  useColorModeSync();
  return <>{children}</>;
}
