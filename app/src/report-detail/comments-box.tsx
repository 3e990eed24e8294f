// The comments area of the report detail: the conversation once the comments have loaded.
import { lazy, Suspense, useRef } from 'react';

import type { ReportCommentsData } from '../backend';

import styles from '../comments/comments-box.module.css';
import { useTexts } from '../localization/use-texts';
import { getDataReportCommentsProvider, queryCodeProvider } from '../providers';
import { useAsyncValue } from '../state/async-value';
import { useScopeRef } from '../state/use-scope-ref';
import { textStyle } from '../styles/custom-text-styles';
import { DefaultProgressIndicator } from '../widgets/default-progress-indicator';
import { FailureNotice } from '../widgets/failure-notice';

import { AnimatedHeight } from './animated-height';
import { ConversationFrame } from './conversation-frame';
import type { FileDownloadCallback } from './file-download';

// The chat view is a chunk of its own, loaded when a conversation is first shown.
const Comments = lazy(async () => ({ default: (await import('../comments/comments')).Comments }));

export interface CommentsBoxProps {
  /** The report's code. */
  reportId: string;
  /** The detail screen's busy-overlay switch, for the comments' file downloads. */
  fileDownload: FileDownloadCallback;
}

export function CommentsBox({ reportId, fileDownload }: CommentsBoxProps) {
  const texts = useTexts();
  const read = useAsyncValue(getDataReportCommentsProvider);
  const ref = useScopeRef();
  // While the same report is read again, the conversation shown stays (with the older pages it
  // holds and where the reader is); the fresh read then joins it.
  const shown = useRef<{ reportId: string; value: ReportCommentsData } | undefined>(undefined);
  if (read.state === 'data' && read.value) shown.current = { reportId, value: read.value };
  const comments =
    read.state === 'loading' && shown.current?.reportId === reportId
      ? { state: 'data' as const, value: shown.current.value }
      : read;
  const text = `${textStyle('bodyNormalDarkText')} ${styles.text}`;
  if (comments.state === 'loading') return <DefaultProgressIndicator />;
  if (comments.state === 'error') {
    // Never "no messages yet": the conversation could not be read, which is not the same.
    return (
      <FailureNotice
        error={comments.error}
        whatKey="Report_Detail_Comments_Load_Failed"
        onRetry={() => ref.set(queryCodeProvider, reportId)}
      />
    );
  }
  if (!comments.value) return <p className={text}>{texts.t('Report_Detail_Empty_Comments')}</p>;
  const reportComments = comments.value;
  return (
    <ConversationFrame
      title={texts.t('Report_Detail_Comments_Title')}
      openLabel={texts.t('Report_Detail_Comments_Full_Screen')}
      backLabel={texts.t('Common_Back')}
    >
      {(fullScreen) => (
        <AnimatedHeight className={styles.box} testId="comments-box" fill={fullScreen}>
          {reportComments.comments.length === 0 ? (
            <p className={`${text} ${styles.empty}`}>{texts.t('Report_Detail_Comments_Empty')}</p>
          ) : null}
          <Suspense fallback={<DefaultProgressIndicator />}>
            <Comments
              // Another report builds a conversation of its own.
              key={reportId}
              reportId={reportId}
              reportComments={reportComments}
              fileDownload={fileDownload}
              fullScreen={fullScreen}
            />
          </Suspense>
        </AnimatedHeight>
      )}
    </ConversationFrame>
  );
}
