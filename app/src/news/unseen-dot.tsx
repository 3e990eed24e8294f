export interface UnseenDotProps {
  size?: number;
  className?: string;
}

/** The unseen mark: an exclamation mark in a filled circle, in the palette's alert colour. */
export function UnseenDot({ size = 24, className }: UnseenDotProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label="Sin ver"
      style={{ color: 'var(--c-alertIcon)' }}
    >
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path d="M12 6.5v7" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
      <circle cx="12" cy="17.4" r="1.5" fill="#fff" />
    </svg>
  );
}
