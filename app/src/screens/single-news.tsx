// "/singleNews": the news item held by the single-news state, in full.
import { useAtomValue } from 'jotai';
import { CalendarDays } from 'lucide-react';
import { useEffect, useState } from 'react';

import { debugLog } from '../debug-log';
import { useTexts } from '../localization/use-texts';
import { formatNewsDate } from '../news/news-date';
import { newsIdsList } from '../news/news-list-functions';
import { PictureZoomDialog } from '../news/picture-zoom-dialog';
import { singleNewDataProvider } from '../providers';
import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { openBackendLink } from '../widgets/open-link';
import { useFailureTexts } from './failure-texts';

import styles from './single-news.module.css';

export function SingleNews() {
  const failure = useFailureTexts();
  const news = useAtomValue(singleNewDataProvider);
  const texts = useTexts();
  const [zoomed, setZoomed] = useState(false);

  // Shown = seen; an id already in the list is not added again.
  useEffect(() => {
    if (!news.id) return;
    newsIdsList
      .addObjectToList(news.id)
      .catch((error: unknown) => debugLog('Seen news not saved: ', error));
  }, [news.id]);

  // Nothing was put into the state (the page was opened by its address).
  if (!news.id) {
    return (
      <div className={styles.page}>
        <p className={styles.failure}>{failure.notFound}</p>
      </div>
    );
  }

  const picture = news.file;
  return (
    <div className={styles.page}>
      <article className={styles.box} data-testid="single-news" data-news-id={news.id}>
        <p className={[textStyle('bodyNormalDarkText'), styles.date].join(' ')}>
          <CalendarDays size={18} aria-hidden="true" />
          <time dateTime={news.update.toISOString()} dir="auto">
            {formatNewsDate(news.update, texts.language)}
          </time>
        </p>
        {/* News are written in the company's language, which may run the other way. */}
        <h1 className={[textStyle('mainTitles'), styles.title].join(' ')} dir="auto">
          {news.title}
        </h1>
        <p className={[textStyle('bodyMedium'), styles.body].join(' ')} dir="auto">
          <span className={styles.bullet} aria-hidden="true" /> {news.body}
        </p>
        {picture ? (
          <button
            type="button"
            className={styles.pictureButton}
            aria-label={texts.t('News_Picture_Zoom') || 'Ampliar la imagen'}
            onClick={() => setZoomed(true)}
          >
            <CachedImage
              key={picture.url}
              url={picture.url}
              className={styles.picture}
              alt={texts.t('News_Picture') || 'Imagen de la noticia'}
            />
          </button>
        ) : null}
        <button
          type="button"
          className={[textStyle('linkWebFooter'), styles.link].join(' ')}
          onClick={() => void openBackendLink(news.link)}
        >
          {texts.t('Single_News_Link')}
        </button>
      </article>
      {zoomed && picture ? (
        <PictureZoomDialog key={picture.url} url={picture.url} onClose={() => setZoomed(false)} />
      ) : null}
    </div>
  );
}
