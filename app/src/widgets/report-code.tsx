// A report code set so that it can be read aloud and written down: a monospace face, in groups
// of four. An earlier release's code keeps its gaps as margins, so copying gives it whole.
import { formatCode, isCanonicalCode } from '@orvel/protocol';

import styles from './report-code.module.css';

export function codeGroups(code: string): string[] {
  return code.match(/.{1,4}/gu) ?? [];
}

export function ReportCodeText({ code, className }: { code: string; className?: string }) {
  // This release's codes are shown as they are printed, dashes between the groups: copied from
  // the screen they still read as the code.
  if (isCanonicalCode(code)) {
    return (
      <span className={[styles.code, className ?? ''].join(' ')} translate="no" dir="ltr">
        {formatCode(code)}
      </span>
    );
  }
  return (
    // Always left to right: in right-to-left text the groups would otherwise run backwards.
    <span className={[styles.code, className ?? ''].join(' ')} translate="no" dir="ltr">
      {codeGroups(code).map((group, index) => (
        <span key={index} className={styles.group}>
          {group}
        </span>
      ))}
    </span>
  );
}
