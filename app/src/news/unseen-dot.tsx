import { useTexts } from '../localization/use-texts';

export interface UnseenDotProps {
  size?: number;
  className?: string;
}

/** The unseen mark: a plain "new" dot in the palette's alert colour (not an error sign). */
export function UnseenDot({ size = 24, className }: UnseenDotProps) {
  const texts = useTexts();
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={texts.t('Common_Unseen') || 'Sin ver'}
      style={{ color: 'var(--c-alertIcon)' }}
    >
      <circle cx="12" cy="12" r="7" fill="currentColor" />
    </svg>
  );
}
