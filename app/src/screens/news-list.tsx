// "/newsList": the company's news, newest first, five more each time the list is scrolled to its end.
import { CalendarDays } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import type { ParseRecord } from '../backend';
import { debugLog } from '../debug-log';
import { textWith } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { DotNotifications } from '../news/dot-notifications';
import { NewsDataNotifier } from '../news/news-data-notifier';
import { formatNewsDate } from '../news/news-date';
import { SingleNewNotifier } from '../news/single-new-notifier';
import { UnseenDot } from '../news/unseen-dot';
import { listNewsIdsListProvider, newsDataNotifierProvider } from '../providers';
import { useAsyncValue } from '../state/async-value';
import type { Ref } from '../state/ref';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { CachedImage } from '../widgets/cached-image';
import { DefaultButton } from '../widgets/default-button';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { FailureNotice } from '../widgets/failure-notice';
import { useAlive } from '../widgets/press';
import { useFailureTexts } from './failure-texts';

import styles from './news-list.module.css';

export const NEWS_PLACEHOLDER_PICTURE = '/assets/place-holder.png';

const ATTEMPT_GAP_MS = 800;

/** Within a pixel of the end: zoomed pages report fractional scroll positions. */
function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/** The element that scrolls the page: the frame's page area, or the page itself when unframed. */
function scrollContainerOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return element;
}

function fitsWithoutScrolling(element: HTMLElement): boolean {
  return element.scrollHeight <= element.clientHeight + 1;
}

function openNews(ref: Ref, record: ParseRecord): void {
  try {
    new SingleNewNotifier(ref).setRecord(record);
  } catch (error) {
    debugLog('News item not opened: ', error);
    return;
  }
  DotNotifications.markNewsAsSeen(ref, record.objectId);
  go('/singleNews');
}

export function NewsList() {
  const failureTexts = useFailureTexts();
  const ref = useScopeRef();
  const texts = useTexts();
  const seen = useAsyncValue(listNewsIdsListProvider);
  const isAlive = useAlive();
  const controller = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(false);
  // The scroll handler reads the flag between redraws too.
  const loadingNow = useRef(false);
  const [shown, setShown] = useState<ParseRecord[]>([]);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>();

  const setLoadingFlag = useCallback((value: boolean) => {
    loadingNow.current = value;
    setLoading(value);
  }, []);

  const fetchNews = useCallback(async () => {
    if (!isAlive()) return;
    setLoadingFlag(true);
    try {
      const data = await ref.read(newsDataNotifierProvider);
      if (isAlive()) {
        setShown(data.newsList);
        setFailure(data.failure === undefined ? undefined : { error: data.failure });
      }
    } catch (error) {
      debugLog('Error retrieving data: ', error);
    } finally {
      if (isAlive()) setLoadingFlag(false);
    }
  }, [isAlive, ref, setLoadingFlag]);

  useEffect(() => {
    void fetchNews();
  }, [fetchNews]);

  // The listener is attached once; it reaches the current state through refs.
  const pullNextPage = useRef(() => {});
  useEffect(() => {
    pullNextPage.current = () => {
      if (loadingNow.current) return;
      void new NewsDataNotifier(ref).pullNews();
      void fetchNews();
    };
  }, [fetchNews, ref]);

  useEffect(() => {
    const own = controller.current;
    if (!own) return;
    const scroller = scrollContainerOf(own);
    // Only a move down to the end counts: the list shrinking under a resting position does not.
    let lastTop = scroller.scrollTop;
    const onScroll = () => {
      const movedDown = scroller.scrollTop > lastTop;
      lastTop = scroller.scrollTop;
      if (movedDown && atEnd(scroller)) pullNextPage.current();
    };
    // A list shorter than the screen never scrolls: an attempt to scroll on past it asks for more,
    // once per gesture rather than once per wheel step.
    let lastAttempt = 0;
    const attempt = () => {
      if (!fitsWithoutScrolling(scroller) || Date.now() - lastAttempt < ATTEMPT_GAP_MS) return;
      lastAttempt = Date.now();
      pullNextPage.current();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0) attempt();
    };
    let touchStartY: number | undefined;
    const onTouchStart = (event: TouchEvent) => {
      touchStartY = event.touches[0]?.clientY;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (touchStartY === undefined || y === undefined) return;
      if (touchStartY - y > 24) {
        touchStartY = undefined;
        attempt();
      }
    };
    const passive = { passive: true } as const;
    scroller.addEventListener('scroll', onScroll, passive);
    scroller.addEventListener('wheel', onWheel, passive);
    scroller.addEventListener('touchstart', onTouchStart, passive);
    scroller.addEventListener('touchmove', onTouchMove, passive);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
    };
  }, []);

  let content;
  if (seen.state === 'loading') {
    content = <DefaultProgressIndicator />;
  } else if (seen.state === 'error') {
    content = <p className={styles.failure}>{failureTexts.notFound}</p>;
  } else {
    const seenIds = new Set(seen.value);
    content = (
      <>
        <h1 className={[textStyle('mainTitles'), styles.title].join(' ')}>
          {texts.t('News_List_Title')}
        </h1>
        <p className={[textStyle('bodyMedium'), styles.subtitle].join(' ')}>
          {texts.t('News_List_Subtitle')}
        </p>
        <ul className={styles.cards}>
          {shown.map((record, index) => (
            <NewsCard
              // Pages are skip-based: a news item published meanwhile can show up twice.
              key={`${index}-${record.objectId}`}
              record={record}
              unseen={!seenIds.has(record.objectId)}
              scope={ref}
            />
          ))}
        </ul>
        {loading ? (
          <div className={styles.loadingRow}>
            <DefaultProgressIndicator />
          </div>
        ) : failure ? (
          <FailureNotice
            error={failure.error}
            whatKey="News_List_Load_Failed"
            onRetry={() => pullNextPage.current()}
          />
        ) : null}
      </>
    );
  }

  return (
    <div ref={controller} className={styles.page} data-testid="news-list">
      {content}
    </div>
  );
}

interface NewsCardProps {
  record: ParseRecord;
  unseen: boolean;
  scope: Ref;
}

// Drawn again only when its own record or dot changes: a new page adds cards, it does not redraw
// those already there.
const NewsCard = memo(function NewsCard({ record, unseen, scope }: NewsCardProps) {
  const onOpen = () => openNews(scope, record);
  const texts = useTexts();
  const view = texts.t('News_List_Open') || 'Ver';
  const picture = record.file('File');
  const title = record.string('title') ?? '';
  const created = record.createdAt;
  return (
    <li className={styles.card} data-testid="news-card" data-news-id={record.objectId}>
      {picture ? (
        <CachedImage url={picture.url} className={styles.picture} />
      ) : (
        <img
          className={[styles.picture, styles.placeholder].join(' ')}
          src={NEWS_PLACEHOLDER_PICTURE}
          alt=""
          data-testid="news-placeholder"
        />
      )}
      <div className={styles.middle}>
        {created ? (
          <p className={[textStyle('itemSmallBoldText'), styles.date].join(' ')}>
            <CalendarDays size={16} aria-hidden="true" />
            <time dateTime={created.toISOString()}>{formatNewsDate(created)}</time>
          </p>
        ) : null}
        <h2 className={[textStyle('titleMedium'), styles.cardTitle].join(' ')}>{title}</h2>
      </div>
      <div className={styles.side}>
        {unseen ? <UnseenDot className={styles.dot} /> : <span className={styles.noDot} />}
        <DefaultButton
          label={view}
          action={onOpen}
          ariaLabel={
            title ? textWith(texts, 'News_List_Open_Item', 'Ver: {title}', { title }) : view
          }
        />
      </div>
    </li>
  );
});
