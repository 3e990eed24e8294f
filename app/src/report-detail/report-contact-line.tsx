// The detail's line of what the reporter chose at the end of the form: the contact details they
// gave, or that they stayed anonymous. Earlier reports were filed without the choice: no line.
import { readContact, sealingOf, unreadableField } from '../backend';
import type { Texts } from '../localization/texts';
import type { MyReportObject } from '../my-reports/my-reports-object';
import { textStyle } from '../styles/custom-text-styles';

import styles from './report-detail.module.css';

export function ReportContactLine({ report, texts }: { report: MyReportObject; texts: Texts }) {
  const answers = report.customReportValues;
  // Unopened answers say nothing of the choice; their mark stands for all of them.
  // Earlier releases' reports, sealed later or not, had no such choice.
  const sealing = sealingOf(report.objectId);
  if (!sealing || sealing.legacy || answers[unreadableField] === true) return null;
  const contact = readContact(answers);
  const given = contact ? [contact.name, contact.email, contact.phone].filter(Boolean) : [];
  return (
    <p className={styles.row} data-testid="report-contact">
      <span className={`${textStyle('bodyNormalDarkBoldText')} ${styles.label}`}>
        {texts.t('Report_Detail_Contact') || 'Datos de contacto: '}
      </span>
      {given.length > 0 ? (
        <span className={`${textStyle('bodyNormalDarkText')} ${styles.value}`}>
          {given.map((part, index) => (
            // Each in its own direction: an Arabic name does not reorder the e-mail after it.
            <span key={index}>
              {index > 0 ? ', ' : ''}
              <bdi>{part}</bdi>
            </span>
          ))}
        </span>
      ) : (
        <span className={`${textStyle('bodyNormalDarkText')} ${styles.value}`}>
          {texts.t('Report_Detail_Contact_Anonymous') || 'Anónimo'}
        </span>
      )}
    </p>
  );
}
