// A small control that copies a report code; the caller names it in the user's language.
import { Check, Copy } from 'lucide-react';
import { useState } from 'react';

import { debugLog } from '../debug-log';
import { platform } from '../platform';

import styles from './copy-code-button.module.css';

export interface CopyCodeButtonProps {
  code: string;
  /** What the button does, for screen readers ("Copiar código"). */
  label: string;
  /** Said once the code is on the clipboard ("Código copiado"). */
  copiedLabel: string;
}

export function CopyCodeButton({ code, label, copiedLabel }: CopyCodeButtonProps) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    platform()
      .clipboard.copyText(code)
      .then(() => setCopied(true))
      .catch((error: unknown) => debugLog('Error copying the code: ', error));
  };
  return (
    <>
      <button
        type="button"
        className={styles.button}
        onClick={copy}
        aria-label={copied ? copiedLabel : label}
      >
        {copied ? <Check size={20} aria-hidden /> : <Copy size={20} aria-hidden />}
      </button>
      <span className={styles.announce} aria-live="polite">
        {copied ? copiedLabel : ''}
      </span>
    </>
  );
}
