// Whether the on-screen keyboard is up. Browsers do not say so; the visible viewport shrinking a lot
// while a text field has focus is the sign of it.
import { useEffect, useState } from 'react';

/** A shrink of the visible height, from the largest seen at this width, that counts as a keyboard. */
export function keyboardLikelyUp(input: {
  baselineHeight: number;
  height: number;
  editableFocused: boolean;
}): boolean {
  const shrink = input.baselineHeight - input.height;
  return input.editableFocused && shrink > 100 && shrink > input.baselineHeight * 0.15;
}

function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ![
    'button',
    'checkbox',
    'radio',
    'range',
    'color',
    'file',
    'submit',
    'reset',
    'image',
  ].includes(element.type);
}

interface ViewportLike extends EventTarget {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** True while the on-screen keyboard appears to cover part of the screen. */
export function useOnScreenKeyboardVisible(
  viewport: ViewportLike | null = typeof window === 'undefined' ? null : window.visualViewport,
): boolean {
  const [up, setUp] = useState(false);

  useEffect(() => {
    if (!viewport) return;
    // Zooming changes the visual viewport too; multiplying by the scale cancels it.
    const heightOf = () => viewport.height * viewport.scale;
    let width = viewport.width * viewport.scale;
    let baseline = heightOf();
    const update = () => {
      const currentWidth = viewport.width * viewport.scale;
      if (Math.abs(currentWidth - width) > 1) {
        // Rotated or resized sideways: start measuring afresh.
        width = currentWidth;
        baseline = heightOf();
      }
      baseline = Math.max(baseline, heightOf());
      setUp(
        keyboardLikelyUp({
          baselineHeight: baseline,
          height: heightOf(),
          editableFocused: isEditable(document.activeElement),
        }),
      );
    };
    viewport.addEventListener('resize', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      viewport.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, [viewport]);

  return up;
}
