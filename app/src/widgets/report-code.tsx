// A report code set so that it can be read aloud and written down: a monospace face, in groups
// of four. Copying the text still gives the code without spaces (the gaps are margins).
import styles from './report-code.module.css';

export function codeGroups(code: string): string[] {
  return code.match(/.{1,4}/gu) ?? [];
}

export function ReportCodeText({ code, className }: { code: string; className?: string }) {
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
