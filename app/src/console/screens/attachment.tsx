import { EnvelopeError } from '@orvel/protocol';
import { useEffect, useState } from 'react';

import { displayName, failureText, isPicture, useConsole } from '../console-context';
import styles from '../console.module.css';
import { ReporterText, visibleControls } from '../reporter-text';
import { useCaseServices } from '../sealed/case-services';
import { openedBytes, type CaseFile } from '../sealed/sealed-case';
import type { Texts } from '../texts';

const fileFailure = (t: Texts, e: unknown) =>
  e instanceof EnvelopeError ? t.sealed.fileUnreadable : failureText(t, e);

/**
 * A stored file: pictures previewed, everything downloadable under a safe name. A sealed file
 * opens here before it is shown or saved: its ciphertext never reaches the disk or an image.
 */
export function Attachment(props: { file: CaseFile }) {
  const { t } = useConsole();
  const { download: fetchFile } = useCaseServices();
  const { file } = props;
  const name = displayName(file.name);
  const [preview, setPreview] = useState<string>();
  const [error, setError] = useState<string>();
  const picture = isPicture(name);

  useEffect(() => {
    if (!picture) return;
    let url: string | undefined;
    let current = true;
    fetchFile(file.url)
      .then((blob) => openedBytes(blob, file))
      .then(
        (blob) => {
          if (!current) return;
          // Only the picture types the server accepts are shown inline.
          url = URL.createObjectURL(
            blob.slice(0, blob.size, name.endsWith('png') ? 'image/png' : 'image/jpeg'),
          );
          setPreview(url);
        },
        (e: unknown) => current && setError(fileFailure(t, e)),
      );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [picture, file, fetchFile, name, t]);

  const download = async () => {
    setError(undefined);
    try {
      const blob = await openedBytes(await fetchFile(file.url), file);
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (e) {
      setError(fileFailure(t, e));
    }
  };

  return (
    <div className={styles.attachment}>
      {preview && (
        <img src={preview} alt={t.preview(visibleControls(name))} className={styles.preview} />
      )}
      <button type="button" className={styles.link} onClick={() => void download()}>
        <ReporterText text={name} within={t.download} />
      </button>
      {error && (
        <span className={styles.error} role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
