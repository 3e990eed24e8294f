// The application theme. Most of it is CSS (global.css and the palette); this object names the
// choices for code that needs them (the root, drawing code).
import type { ColorName } from './custom-colors';

export interface TesselTheme {
  fontFamily: 'WorkSans';
  /** Theme changes (light ↔ dark) fade over this many ms. */
  themeAnimationMs: number;
  /** Page changes fade over this many ms. */
  pageTransitionMs: number;
  inputDecoration: { labelColor: ColorName; labelSize: number; border: 'none' };
}

let tesselTheme: TesselTheme | undefined;

export const AppTheme = {
  get tesselTheme(): TesselTheme {
    tesselTheme ??= Object.freeze({
      fontFamily: 'WorkSans',
      themeAnimationMs: 200,
      pageTransitionMs: 200,
      inputDecoration: Object.freeze({ labelColor: 'primaryText', labelSize: 12, border: 'none' }),
    } as const);
    return tesselTheme;
  },
};
