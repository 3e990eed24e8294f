import { useEffect, useState } from 'react';

import { consoleApi, type FileRef } from '../api/console-api';
import { displayName, failureText, isPicture, useConsole } from '../console-context';
import styles from '../console.module.css';
import { ReporterText, visibleControls } from '../reporter-text';

/** A stored file: pictures previewed, everything downloadable under a safe name. */
export function Attachment(props: { file: FileRef }) {
  const { t } = useConsole();
  const name = displayName(props.file.name);
  const [preview, setPreview] = useState<string>();
  const [error, setError] = useState<string>();
  const picture = isPicture(name);

  useEffect(() => {
    if (!picture) return;
    let url: string | undefined;
    let current = true;
    consoleApi.download(props.file.url).then(
      (blob) => {
        if (!current) return;
        // Only the picture types the server accepts are shown inline.
        url = URL.createObjectURL(
          blob.slice(0, blob.size, name.endsWith('png') ? 'image/png' : 'image/jpeg'),
        );
        setPreview(url);
      },
      (e: unknown) => current && setError(failureText(t, e)),
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [picture, props.file.url, name, t]);

  const download = async () => {
    setError(undefined);
    try {
      const blob = await consoleApi.download(props.file.url);
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (e) {
      setError(failureText(t, e));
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
