// The bottom bar: news and my reports, with an empty middle under the docked new-report button.
import { useAtom, useAtomValue } from 'jotai';
import { Bell, CircleAlert, FileText } from 'lucide-react';
import type { ReactNode } from 'react';

import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import {
  footerBoldProvider,
  type FooterSection,
  unseenNewsProvider,
  unseenReportAlertsProvider,
} from '../providers';
import { useAsyncValue } from '../state/async-value';
import { textStyle } from '../styles/custom-text-styles';
import { afterPressDelay, useAlive } from '../widgets/press';

import styles from './movil-footer.module.css';

function Badge({ className }: { className?: string }) {
  return (
    <CircleAlert
      className={[styles.badge, className].filter(Boolean).join(' ')}
      size={16}
      aria-hidden="true"
      data-testid="footer-badge"
    />
  );
}

interface ItemProps {
  section: FooterSection;
  path: string;
  icon: typeof Bell;
  label: string;
  badge: boolean;
  badgeClassName?: string;
  /** Read out after the label while the badge shows. */
  unseenLabel: string;
}

function FooterItem({
  section,
  path,
  icon: Icon,
  label,
  badge,
  badgeClassName,
  unseenLabel,
}: ItemProps) {
  const [bold, setBold] = useAtom(footerBoldProvider);
  const isAlive = useAlive();
  const selected = bold === section;
  return (
    <button
      type="button"
      className={[styles.item, selected ? styles.selected : ''].filter(Boolean).join(' ')}
      onClick={() =>
        afterPressDelay(isAlive, () => {
          setBold(section);
          go(path);
        })
      }
    >
      <Icon size={27} aria-hidden="true" />
      <span className={[styles.label, textStyle('bodyNormalDarkText')].join(' ')}>{label}</span>
      {badge ? (
        <>
          <Badge className={badgeClassName} />
          <span className="visually-hidden"> ({unseenLabel})</span>
        </>
      ) : null}
    </button>
  );
}

export interface MovilFooterProps {
  /** The button docked in the middle of the bar (the frame's new-report button). */
  docked?: ReactNode;
}

export function MovilFooter({ docked }: MovilFooterProps) {
  const { t } = useTexts();
  const unseenNews = useAtomValue(unseenNewsProvider);
  const unseenReports = useAsyncValue(unseenReportAlertsProvider);
  const reportsBadge = unseenReports.state === 'data' && unseenReports.value.length > 0;
  const unseenLabel = t('Footer_App_Unseen') || 'sin ver';
  return (
    <nav className={styles.bar} aria-label={t('Footer_App_Sections') || 'Secciones'}>
      <FooterItem
        section="news"
        path="/newsList"
        icon={Bell}
        label={t('Footer_App_News')}
        badge={unseenNews.length > 0}
        unseenLabel={unseenLabel}
      />
      <div className={styles.spacer}>{docked}</div>
      <FooterItem
        section="reports"
        path="/myReports"
        icon={FileText}
        label={t('Footer_App_My_Reports')}
        badge={reportsBadge}
        badgeClassName={styles.reportsBadge}
        unseenLabel={unseenLabel}
      />
    </nav>
  );
}
