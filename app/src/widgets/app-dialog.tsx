// A modal dialog on the platform's own <dialog>: focus moves in and stays in, the rest of the page
// is inert, Escape and a tap outside close it, and focus goes back where it was.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import styles from './app-dialog.module.css';

const FOCUSABLE =
  '[autofocus], button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface AppDialogProps {
  onClose: () => void;
  children: ReactNode;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  /** Name of the dialog when nothing visible names it. */
  ariaLabel?: string;
  describedBy?: string;
  /** A centred dialog (default) or a side sheet from the trailing edge. */
  variant?: 'center' | 'end-drawer';
  className?: string;
}

export function AppDialog({
  onClose,
  children,
  labelledBy,
  ariaLabel,
  describedBy,
  variant = 'center',
  className,
}: AppDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const pressedBackdrop = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
    }
    if (!dialog.contains(document.activeElement)) {
      const first = dialog.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? dialog).focus({ preventScroll: true });
    }
    return () => {
      if (dialog.open) dialog.close();
      // Back to the control that opened it, when that is still on screen.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={[styles.dialog, variant === 'center' ? styles.center : styles.endDrawer, className]
        .filter(Boolean)
        .join(' ')}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : ariaLabel}
      aria-describedby={describedBy}
      aria-modal="true"
      onCancel={(event) => {
        event.preventDefault();
        onCloseRef.current();
      }}
      // The dialog element itself is only hit on its backdrop: its body covers the rest.
      onPointerDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const onBackdrop = event.target === event.currentTarget && pressedBackdrop.current;
        pressedBackdrop.current = false;
        if (onBackdrop) onCloseRef.current();
      }}
    >
      <div className={styles.body}>{children}</div>
    </dialog>
  );
}
