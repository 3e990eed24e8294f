/**
 * Finds the elements inside a container that Tab can reach, and wraps the focus round at the first
 * and last of them. The list is read anew at each Tab press, so controls added or disabled since
 * then are taken into account.
 */
const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.hasAttribute('inert'),
  );
}

/** Keeps Tab and Shift+Tab inside `root`. */
export function trapTab(event: KeyboardEvent | React.KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusableIn(root);
  const first = items[0];
  const last = items[items.length - 1];
  // With nothing to focus, Tab is swallowed, or the focus would leave the container.
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  // The container itself may hold the focus without being in the list; Shift+Tab from there would
  // otherwise step out backwards.
  if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
