// A layer laid over its page (a full-screen view, a sending notice) leaves nothing behind it
// reachable by keyboard or screen reader. It stops at the page's layer: dialogs, toasts and the
// other layers stand outside and stay as they are.

/** Makes every element around `element`, up to its page layer, inert; returns the undo. */
export function inertAround(element: HTMLElement): () => void {
  const made: Element[] = [];
  let node: Element = element;
  while (node.parentElement && !node.hasAttribute('data-layer') && node !== document.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    node = node.parentElement;
  }
  return () => {
    for (const sibling of made) sibling.removeAttribute('inert');
  };
}
