// Resolves on window.__usable (ms since navigation start) once the page's h1 has text, its fonts
// are loaded and a task queued after that has run.
export const readyScript = `
  (() => {
    const check = () => {
      const h1 = document.querySelector('h1');
      if (!h1 || !h1.textContent.trim()) return false;
      observer.disconnect();
      document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(() => {
        window.__usable = performance.now();
      })));
      return true;
    };
    const observer = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', () => {
      if (!check()) observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })();
`;
