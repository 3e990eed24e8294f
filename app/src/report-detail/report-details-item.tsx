// The answer items of the report detail: a text answer, or an answer's files as tiles.
import { Download, File } from 'lucide-react';
import { useState } from 'react';

import { isOwnOrigin } from '../backend';

import { textWith } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { platform } from '../platform';
import { textStyle } from '../styles/custom-text-styles';

import { downloadReportFile, sealedFilesOf, type FileDownloadCallback } from './file-download';
import { fileLabel, type ReportFile } from './report-answers';
import styles from './report-detail.module.css';

/** What every answer item has: its name, whether a divider stands above it, and its value. */
interface ReportDetailsItemProps {
  name: string;
  /** True for every answer but the first. */
  divider: boolean;
}

export interface ReportDetailsGenericItemProps extends ReportDetailsItemProps {
  val: string;
}

export function ReportDetailsGenericItem({ name, divider, val }: ReportDetailsGenericItemProps) {
  return (
    <li className={styles.item} data-testid="report-answer">
      {divider ? <hr className={styles.divider} /> : null}
      <div className={styles.itemName}>
        <span className={styles.bullet} aria-hidden="true" />
        <span className={textStyle('bodyNormalDarkBoldText')}>{name}</span>
      </div>
      <p className={`${textStyle('bodyNormalDarkText')} ${styles.itemValue}`} dir="auto">
        {val}
      </p>
    </li>
  );
}

/** Where the sealed answers stood: they did not open, so none of them can be shown. */
export function ReportDetailsUnreadableItem() {
  const texts = useTexts();
  return (
    <li className={styles.item} data-testid="report-answer" data-unreadable="true">
      <p className={`${textStyle('bodyNormalDarkText')} ${styles.itemValue}`} role="note">
        {texts.t('Sealed_Item_Unreadable') || unreadableText}
      </p>
    </li>
  );
}

/** The fixed text of a sealed item that does not open. */
export const unreadableText = 'No se puede leer este contenido.';

export interface ReportDetailsFileListItemProps extends ReportDetailsItemProps {
  val: readonly ReportFile[];
  fileDownload: FileDownloadCallback;
  /** The report's code: a sealed report's files open on the device. */
  reportId?: string;
}

export function ReportDetailsFileListItem({
  name,
  divider,
  val,
  fileDownload,
  reportId,
}: ReportDetailsFileListItemProps) {
  const sealed = reportId !== undefined && sealedFilesOf(reportId);
  return (
    <li className={styles.item} data-testid="report-answer">
      {divider ? <hr className={styles.divider} /> : null}
      <div className={styles.itemName}>
        <span className={styles.bullet} aria-hidden="true" />
        <span className={textStyle('bodyNormalDarkBoldText')}>{name}</span>
      </div>
      <div className={styles.tiles}>
        {val.map((file, index) => (
          <ReportDetailsFileSubItem
            // Files are numbered within the answer; two may share a URL.
            key={index}
            url={file.url}
            label={fileLabel(index, file.url)}
            fileDownload={fileDownload}
            {...(sealed && reportId !== undefined ? { sealed: { reportId, item: file.item } } : {})}
          />
        ))}
      </div>
    </li>
  );
}

const pictureLabel = /\.(jpe?g|png|webp|gif)$/i;

/** A picture of the backend drawn small; the file icon for anything else, or when it cannot load. */
function TileThumbnail({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  // Pictures elsewhere would tell that server who looks at the report: never fetched unasked.
  if (!failed && pictureLabel.test(label) && isOwnOrigin(url)) {
    return (
      <img
        className={styles.tileThumbnail}
        src={url}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
      />
    );
  }
  return <File className={styles.tileIcon} size={48} aria-hidden="true" />;
}

export interface ReportDetailsFileSubItemProps {
  url: string;
  label: string;
  fileDownload: FileDownloadCallback;
  /** A sealed report's file: opened on the device with the report's key. */
  sealed?: { reportId: string; item: string | undefined };
}

/** One file tile; a tap on the box downloads the file and opens it. */
export function ReportDetailsFileSubItem({
  url,
  label,
  fileDownload,
  sealed,
}: ReportDetailsFileSubItemProps) {
  const texts = useTexts();
  const onPressed = () => {
    void downloadReportFile(url, label, fileDownload, sealed).then((opened) => {
      if (!opened) platform().toast.show(texts.t('Sealed_Item_Unreadable') || unreadableText);
    });
  };
  return (
    <div className={styles.tile}>
      <button
        type="button"
        className={styles.tileBox}
        onClick={onPressed}
        aria-label={textWith(texts, 'Report_Detail_Download_File', 'Descargar {name}', {
          name: label,
        })}
      >
        {/* A sealed file's stored bytes are no picture. */}
        {sealed ? (
          <File className={styles.tileIcon} size={48} aria-hidden="true" />
        ) : (
          <TileThumbnail url={url} label={label} />
        )}
        <span className={styles.tileBadge} aria-hidden="true">
          <Download size={16} />
        </span>
      </button>
      <span className={`${textStyle('itemSmallNormalText')} ${styles.tileLabel}`} title={label}>
        {label}
      </span>
    </div>
  );
}
