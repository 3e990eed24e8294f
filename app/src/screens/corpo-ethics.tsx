// "/corpoEthics": the company's ethics documents and pages, as links from the configuration.
import { useEffect, useMemo } from 'react';

import { CorpoEthicsFunctions, corpoEthicsLinksOf } from '../corpo-ethics/corpo-ethics-functions';
import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import type { PageProps } from '../navigation';
import { getConfigDataProvider } from '../providers';
import { useAsyncValue } from '../state/async-value';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { InfoButton } from '../widgets/info-button';
import { LinkContainer } from '../widgets/link-container';

import styles from './corpo-ethics.module.css';

/**
 * Draws from the configuration in memory, never from the stored copy, which this screen only
 * writes. Loading, a failed read and a list without usable entries look alike: `links` is empty
 * and the progress indicator stays.
 */
export function CorpoEthics(_props: Partial<PageProps>) {
  const { t } = useTexts();
  const config = useAsyncValue(getConfigDataProvider);
  const loaded = config.state === 'data' ? config.value : undefined;
  // Memoized on the configuration value, so a redraw for another reason, such as a change of
  // language, does not work the links out again.
  const { received, links } = useMemo(() => corpoEthicsLinksOf(loaded), [loaded]);

  // Compared by content: a new configuration object with the same links writes nothing.
  const receivedJson = received ? JSON.stringify(received) : undefined;
  // The effect depends on the text alone, because React compares strings by value but arrays by
  // identity. The list is therefore parsed back from that text instead of read from `received`,
  // which would have to be a dependency too.
  useEffect(() => {
    // Nothing received, nothing written: a copy stored earlier stays as it is while the
    // configuration loads or fails.
    if (receivedJson === undefined) return;
    CorpoEthicsFunctions.addCorpoEthicsLinks(JSON.parse(receivedJson) as unknown[]).catch(
      (error: unknown) => debugLog('corpoEthicsLinks not stored: ', error),
    );
  }, [receivedJson]);

  // Logged in an effect, so once per change of `config` and not at each redraw.
  useEffect(() => {
    if (config.state === 'error') debugLog('Error retrieving data: ', config.error);
  }, [config]);

  // Read once because it also decides whether the button exists: an empty text would open an empty
  // dialog.
  const description = t('Corpo_Ethics_Description');
  return (
    <div className={styles.page}>
      <div className={styles.titleRow}>
        <h1 className={[styles.title, textStyle('mainTitles')].join(' ')}>
          {t('Corpo_Ethics_Title')}
        </h1>
        {description !== '' ? <InfoButton title="" text={description} /> : null}
      </div>
      <p className={[styles.subtitle, textStyle('bodyNormalLightText')].join(' ')}>
        {t('Corpo_Ethics_Subtitle')}
      </p>
      {links.length > 0 ? (
        <ul className={styles.links}>
          {links.map((entry, index) => (
            <li key={`${index}-${entry.link}`}>
              <LinkContainer text={t(entry.text)} link={entry.link} />
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.waiting}>
          <DefaultProgressIndicator />
        </div>
      )}
    </div>
  );
}
