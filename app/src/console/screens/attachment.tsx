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

// The audio types the reporter's app records or the server takes, as the player plays them.
const audioTypes: Readonly<Record<string, string>> = {
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

function audioTypeOf(name: string): string | undefined {
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return Object.hasOwn(audioTypes, extension) ? audioTypes[extension] : undefined;
}

function clock(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A voice message: the browser's player (its controls take the keyboard) and the length, read by
 * decoding, because a WebM recorded as a stream (an older app's) does not carry it.
 */
function AudioPlayer(props: { blob: Blob; type: string; name: string }) {
  const { t } = useConsole();
  const [url, setUrl] = useState<string>();
  const [seconds, setSeconds] = useState<number>();
  useEffect(() => {
    const made = URL.createObjectURL(props.blob.slice(0, props.blob.size, props.type));
    setUrl(made);
    let current = true;
    void props.blob
      .arrayBuffer()
      .then((bytes) => new OfflineAudioContext(1, 1, 48_000).decodeAudioData(bytes))
      .then(
        (audio) => current && setSeconds(audio.duration),
        () => {},
      );
    return () => {
      current = false;
      URL.revokeObjectURL(made);
    };
  }, [props.blob, props.type]);
  return (
    <div className={styles.audio}>
      {url && <audio controls preload="metadata" src={url} aria-label={t.listen(props.name)} />}
      {seconds !== undefined && (
        <span data-testid="audio-duration">{t.duration(clock(seconds))}</span>
      )}
    </div>
  );
}

/**
 * A stored file: pictures previewed, audio played, everything downloadable under a safe name. A sealed file
 * opens here before it is shown or saved: its ciphertext never reaches the disk or an image.
 */
export function Attachment(props: { file: CaseFile; label?: string }) {
  const { t } = useConsole();
  const { download: fetchFile } = useCaseServices();
  const { file } = props;
  // A conversation's file is named as the reporter's app names it.
  const name = props.label ?? displayName(file.name);
  const [preview, setPreview] = useState<string>();
  const [error, setError] = useState<string>();
  const picture = isPicture(name);
  const audioType = audioTypeOf(name);
  const [audio, setAudio] = useState<Blob>();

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

  useEffect(() => {
    if (!audioType) return;
    let current = true;
    fetchFile(file.url)
      .then((blob) => openedBytes(blob, file))
      .then(
        (blob) => current && setAudio(blob),
        (e: unknown) => current && setError(fileFailure(t, e)),
      );
    return () => {
      current = false;
    };
  }, [audioType, file, fetchFile, t]);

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
      {audio && audioType && (
        <AudioPlayer blob={audio} type={audioType} name={visibleControls(name)} />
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
