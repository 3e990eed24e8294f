// "/newsList": the company's news, newest first, five more each time the list is scrolled to its end.
import { CalendarDays } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
} from 'react';

import type { ParseRecord } from '../backend';
import { debugLog } from '../debug-log';
import { textWith } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { go } from '../navigation';
import { DotNotifications } from '../news/dot-notifications';
import { feedPositionAtom, scrollContainerOf, useFeedWindow } from '../news/feed-window';
import { NewsDataNotifier } from '../news/news-data-notifier';
import { formatNewsDate } from '../news/news-date';
import type { NewsPullData } from '../news/news-pull-data';
import { refreshNewsFeed } from '../news/news-refresh';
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
/** Space between two cards. */
const CARD_GAP_PX = 18;

/** Within a pixel of the end: zoomed pages report fractional scroll positions. */
function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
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
  // A company may not have published anything yet: say so once a read has come back.
  const [read, setRead] = useState(false);

  const setLoadingFlag = useCallback((value: boolean) => {
    loadingNow.current = value;
    setLoading(value);
  }, []);

  // The feed follows the loaded news: each page pulled, or news put on top, shows once read.
  useEffect(() => {
    let latest: Promise<NewsPullData> | undefined;
    const follow = (pending: Promise<NewsPullData>) => {
      latest = pending;
      setLoadingFlag(true);
      pending.then(
        (data) => {
          if (latest !== pending || !isAlive()) return;
          setShown(data.newsList);
          setFailure(data.failure === undefined ? undefined : { error: data.failure });
          setRead(true);
          setLoadingFlag(false);
        },
        (error: unknown) => {
          debugLog('Error retrieving data: ', error);
          if (latest === pending && isAlive()) setLoadingFlag(false);
        },
      );
    };
    const shownAt = Date.now();
    const stop = ref.watch(newsDataNotifierProvider, follow, { fireImmediately: true });
    // Shown again, or back in front: news published meanwhile come in on top. A first page read
    // for this very showing is not asked again, nor one that failed (the notice offers a retry).
    void refreshNewsFeed(ref, { unlessReadSince: shownAt, unlessFailed: true });
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refreshNewsFeed(ref, { unlessFailed: true });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [isAlive, ref, setLoadingFlag]);

  // The listener is attached once; it reaches the current state through refs.
  const pullNextPage = useRef(() => {});
  useEffect(() => {
    pullNextPage.current = () => {
      if (loadingNow.current) return;
      void new NewsDataNotifier(ref).pullNews();
    };
  }, [ref]);

  const [list, setList] = useState<HTMLUListElement | null>(null);
  const ids = useMemo(() => shown.map((record) => record.objectId), [shown]);
  const feed = useFeedWindow(ids, CARD_GAP_PX, list);
  // Back from a news item: the feed opens where it was read.
  const { restore } = feed;
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current || ids.length === 0 || !list) return;
    restored.current = true;
    const position = ref.read(feedPositionAtom);
    if (!position) return;
    ref.set(feedPositionAtom, undefined);
    restore(position);
  }, [restore, ids, list, ref]);
  // Stable, so that the cards are not drawn again for it.
  const positionNow = useRef(feed.position);
  positionNow.current = feed.position;
  const beforeOpen = useCallback(() => {
    ref.set(feedPositionAtom, positionNow.current());
  }, [ref]);
  const { focusOn } = feed;
  const onFocus = useCallback(
    (event: FocusEvent) => {
      focusOn((event.target as HTMLElement).closest<HTMLElement>('[data-news-id]')?.dataset.newsId);
    },
    [focusOn],
  );
  const onBlur = useCallback(
    (event: FocusEvent<HTMLUListElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget)) focusOn(undefined);
    },
    [focusOn],
  );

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
        {/* Only the cards near the screen are drawn; each says its rank in the feed. */}
        <ul
          ref={setList}
          className={styles.cards}
          style={feed.flow ? undefined : { height: feed.height }}
          data-count={shown.length}
          onFocus={onFocus}
          onBlur={onBlur}
        >
          {feed.indexes.map((index) => {
            const record = shown[index]!;
            return (
              <NewsCard
                key={record.objectId}
                record={record}
                unseen={!seenIds.has(record.objectId)}
                scope={ref}
                top={feed.flow ? undefined : index * feed.pitch}
                position={index + 1}
                beforeOpen={beforeOpen}
              />
            );
          })}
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
        ) : read && shown.length === 0 ? (
          <p className={[textStyle('bodyMedium'), styles.empty].join(' ')}>
            {texts.t('News_List_Empty')}
          </p>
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
  /** Its place in the list: distance from the list's top (none in flow), and rank. */
  top: number | undefined;
  position: number;
  /** Called as the card opens its news item. */
  beforeOpen: () => void;
}

// Drawn again only when its own record or dot changes: a new page adds cards, it does not redraw
// those already there.
const NewsCard = memo(function NewsCard({
  record,
  unseen,
  scope,
  top,
  position,
  beforeOpen,
}: NewsCardProps) {
  const onOpen = () => {
    beforeOpen();
    openNews(scope, record);
  };
  const texts = useTexts();
  const view = texts.t('News_List_Open') || 'Ver';
  const picture = record.file('File');
  const title = record.string('title') ?? '';
  const created = record.createdAt;
  return (
    <li
      className={styles.card}
      style={top === undefined ? undefined : { top }}
      aria-posinset={position}
      // The feed's length is unknown (it grows as it is read); a known length would also draw
      // every card again for each page.
      aria-setsize={-1}
      data-testid="news-card"
      data-news-id={record.objectId}
    >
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
            <time dateTime={created.toISOString()} dir="auto">
              {formatNewsDate(created, texts.language)}
            </time>
          </p>
        ) : null}
        {/* News are written in the company's language, which may run the other way. */}
        <h2 className={[textStyle('titleMedium'), styles.cardTitle].join(' ')} dir="auto">
          {title}
        </h2>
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
