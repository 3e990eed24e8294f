// Playing an audio attachment the app has downloaded: in a dialog with the platform's own player
// (keyboard operable) and the length, read from the audio itself: a WebM recorded elsewhere may
// not name it.
import { useEffect, useId, useState } from 'react';

import { textWith } from '../localization/texts';
import { useTexts } from '../localization/use-texts';
import { mimeTypeFor, platform } from '../platform';
import { textStyle } from '../styles/custom-text-styles';
import { AppDialog } from '../widgets/app-dialog';
import { DefaultButton } from '../widgets/default-button';
import { appPage, type DialogPage, openDialog } from '../widgets/dialog-host';

import { clockText } from './voice-dialog';
import { isAudioFile, isAudioName } from './voice-file';
import styles from './voice.module.css';

/** The audio's length in seconds, or undefined when this platform cannot decode it. */
export async function audioDuration(bytes: Uint8Array): Promise<number | undefined> {
  if (typeof OfflineAudioContext === 'undefined') return undefined;
  try {
    const context = new OfflineAudioContext(1, 1, 48_000);
    const copy = bytes.slice().buffer;
    return (await context.decodeAudioData(copy)).duration;
  } catch {
    return undefined;
  }
}

function VoicePlayer(props: { name: string; bytes: Uint8Array; onClose: () => void }) {
  const { name, bytes, onClose } = props;
  const texts = useTexts();
  const titleId = useId();
  const [url, setUrl] = useState<string>();
  const [seconds, setSeconds] = useState<number>();
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeTypeFor(name) }));
    setUrl(made);
    let current = true;
    void audioDuration(bytes).then((d) => current && setSeconds(d));
    return () => {
      current = false;
      URL.revokeObjectURL(made);
    };
  }, [bytes, name]);
  return (
    <AppDialog onClose={onClose} labelledBy={titleId}>
      <h2 id={titleId} className={`${styles.title} ${textStyle('mainTitles')}`}>
        {name}
      </h2>
      <div className={styles.review}>
        {url && (
          <audio
            className={styles.player}
            controls
            src={url}
            aria-label={textWith(texts, 'Voice_Title', 'Mensaje de voz')}
          />
        )}
        {seconds !== undefined && (
          <p className={textStyle('bodyNormalDarkText')} data-testid="voice-duration">
            {clockText(seconds)}
          </p>
        )}
        <div className={styles.actions}>
          <DefaultButton label={textWith(texts, 'Common_Close', 'Cerrar')} action={onClose} />
        </div>
      </div>
    </AppDialog>
  );
}

export function playVoiceMessage(
  name: string,
  bytes: Uint8Array,
  page: DialogPage = appPage,
): void {
  openDialog(page, (close) => <VoicePlayer name={name} bytes={bytes} onClose={close} />);
}

/**
 * Opens a downloaded attachment: audio in the app's own player, anything else in the device's
 * viewer. False when neither could open it.
 */
export async function openAttachment(path: string, name = path.slice(path.lastIndexOf('/') + 1)) {
  if (isAudioName(name)) {
    const bytes = await platform().tempFiles.read(path);
    if (isAudioFile(name, bytes)) {
      playVoiceMessage(name, bytes);
      return true;
    }
  }
  return platform().fileOpener.open(path);
}
