import { X } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

import { useChatTexts } from '../values/texts';

import styles from './bottom-sheet.module.css';
import { focusableIn, trapTab } from './focus';

/** A modal sheet rising from the bottom edge: Escape, the backdrop or its close button end it. */
export function BottomSheet({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const texts = useChatTexts();

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    let observer: MutationObserver | undefined;
    if (root) {
      const chosen = () => focusableIn(root).find((el) => el.dataset.autofocus !== undefined);
      const first = chosen();
      (first ?? root).focus();
      // Content drawn after the sheet opens (the emoji picker's tabs, once its data is in) takes
      // the focus when it appears, unless the reader has moved it meanwhile.
      if (!first) {
        observer = new MutationObserver(() => {
          const found = chosen();
          if (!found) return;
          observer?.disconnect();
          if (document.activeElement === root) found.focus();
        });
        observer.observe(root, { childList: true, subtree: true, attributes: true });
      }
    }
    return () => {
      observer?.disconnect();
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return createPortal(
    <div
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      data-chat-overlay=""
    >
      <div
        ref={panel}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onClose();
            return;
          }
          if (panel.current) trapTab(event, panel.current);
        }}
      >
        {children}
        <button
          type="button"
          className={styles.closeButton}
          aria-label={texts.close}
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
      </div>
    </div>,
    document.body,
  );
}
