// The recorder dialog: record (timer, level, pause, stop), then listen to the disguised message and
// attach it, record again or delete it. What it hands back is a temporary file like a picked one.
import { Pause, Play, Square } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { debugLog } from '../debug-log';
import { type Texts, textWith } from '../localization/texts';
import { textStyle } from '../styles/custom-text-styles';
import { AppDialog } from '../widgets/app-dialog';
import { DefaultButton } from '../widgets/default-button';
import { appPage, type DialogPage, openDialog } from '../widgets/dialog-host';

import { keepRecording, type RecordedVoice } from './voice-file';
import {
  RecorderError,
  type RecorderFailure,
  type VoiceRecording,
  VoiceRecorder,
} from './voice-recorder';
import styles from './voice.module.css';

/** The length of the app's default setting, for a server that does not say. */
export const defaultVoiceMaxSeconds = 300;

export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "5 min", "90 s": the limit as the messages name it. */
export function limitText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`;
}

const failureKeys: Record<RecorderFailure, [string, string]> = {
  denied: [
    'Voice_Denied',
    'La aplicación no tiene permiso para usar el micrófono. Permítalo en los ajustes del navegador para este sitio (en Android: Ajustes > Aplicaciones > Línea ética > Permisos > Micrófono) y pulse «Intentar de nuevo», o escriba su mensaje.',
  ],
  noMicrophone: [
    'Voice_No_Microphone',
    'No se encontró ningún micrófono. Conecte uno y pulse «Intentar de nuevo», o escriba su mensaje.',
  ],
  unsupported: [
    'Voice_Unsupported',
    'Este navegador no puede grabar audio. Use una versión reciente de Chrome, Firefox o Safari, o escriba su mensaje.',
  ],
  failed: [
    'Voice_Failed',
    'No se pudo grabar el audio. Pulse «Intentar de nuevo» o escriba su mensaje.',
  ],
};

type Phase =
  | { kind: 'starting' }
  | { kind: 'recording' }
  | { kind: 'review'; recording: VoiceRecording; url: string; limitReached: boolean }
  | { kind: 'failed'; failure: RecorderFailure };

export interface VoiceDialogProps {
  texts: Pick<Texts, 't'>;
  maxSeconds: number;
  /** The kept file, or null when the reporter deleted or closed it. */
  onDone: (voice: RecordedVoice | null) => void;
}

export function VoiceDialog({ texts, maxSeconds, onDone }: VoiceDialogProps) {
  const say = (key: string, fallback: string, values?: Record<string, string>) =>
    textWith(texts, key, fallback, values);
  const titleId = useId();
  const noteId = useId();
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [paused, setPaused] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [level, setLevel] = useState(0);
  const [saving, setSaving] = useState(false);
  const recorder = useRef<VoiceRecorder | undefined>(undefined);
  const done = useRef(false);

  const review = useCallback((recording: VoiceRecording, limitReached: boolean) => {
    setElapsed(recording.seconds);
    setPhase({ kind: 'review', recording, url: URL.createObjectURL(recording.blob), limitReached });
  }, []);

  useEffect(() => {
    let current = true;
    let started: VoiceRecorder | undefined;
    setPhase({ kind: 'starting' });
    setPaused(false);
    setElapsed(0);
    VoiceRecorder.start({
      maxSeconds,
      onMaxLength: () => {
        if (!current || !started) return;
        started.stop().then(
          (recording) => current && review(recording, true),
          () => current && setPhase({ kind: 'failed', failure: 'failed' }),
        );
      },
    }).then(
      (made) => {
        if (!current) {
          made.discard();
          return;
        }
        started = made;
        recorder.current = made;
        setPhase({ kind: 'recording' });
      },
      (error: unknown) => {
        debugLog('Voice recording not started: ', error);
        if (current) {
          setPhase({
            kind: 'failed',
            failure: error instanceof RecorderError ? error.failure : 'failed',
          });
        }
      },
    );
    return () => {
      current = false;
      // Closing the dialog mid-recording drops what was recorded.
      started?.discard();
      recorder.current = undefined;
    };
  }, [attempt, maxSeconds, review]);

  // The timer and the level meter follow the recorder while it runs.
  useEffect(() => {
    if (phase.kind !== 'recording') return;
    const timer = setInterval(() => {
      const running = recorder.current;
      if (!running) return;
      setElapsed(running.elapsedSeconds);
      setLevel(running.level());
    }, 100);
    return () => clearInterval(timer);
  }, [phase.kind]);

  const reviewUrl = phase.kind === 'review' ? phase.url : undefined;
  useEffect(() => {
    if (!reviewUrl) return;
    return () => URL.revokeObjectURL(reviewUrl);
  }, [reviewUrl]);

  const finish = (voice: RecordedVoice | null) => {
    if (done.current) return;
    done.current = true;
    onDone(voice);
  };

  const stop = () => {
    const running = recorder.current;
    if (!running) return;
    running.stop().then(
      (recording) => review(recording, false),
      () => setPhase({ kind: 'failed', failure: 'failed' }),
    );
  };

  const togglePause = () => {
    const running = recorder.current;
    if (!running) return;
    if (running.isPaused) running.resume();
    else running.pause();
    setPaused(running.isPaused);
  };

  const attach = async (recording: VoiceRecording) => {
    setSaving(true);
    try {
      finish(await keepRecording(recording, say('Voice_File_Name', 'Mensaje de voz')));
    } catch (error) {
      debugLog('Voice message not kept: ', error);
      setSaving(false);
      setPhase({ kind: 'failed', failure: 'failed' });
    }
  };

  const again = () => setAttempt((n) => n + 1);
  const time = say('Voice_Time', 'Tiempo grabado: {elapsed} de {limit}', {
    elapsed: clockText(elapsed),
    limit: clockText(maxSeconds),
  });

  return (
    <AppDialog onClose={() => finish(null)} labelledBy={titleId} describedBy={noteId}>
      <h2 id={titleId} className={`${styles.title} ${textStyle('mainTitles')}`}>
        {say('Voice_Title', 'Mensaje de voz')}
      </h2>
      <p id={noteId} className={`${styles.note} ${textStyle('bodyMedium')}`}>
        {say(
          'Voice_Note',
          'Su voz se distorsiona en este teléfono antes de guardarse o enviarse. Lo que diga (nombres, lugares, detalles, su forma de hablar) todavía puede identificarle.',
        )}
      </p>
      {phase.kind === 'starting' && (
        <p className={textStyle('bodyNormalDarkText')} role="status">
          {say('Voice_Starting', 'Preparando el micrófono…')}
        </p>
      )}
      {phase.kind === 'recording' && (
        <div className={styles.recording}>
          <p className={`${styles.state} ${textStyle('bodyNormalDarkBoldText')}`} role="status">
            {paused ? say('Voice_Paused', 'En pausa') : say('Voice_Recording', 'Grabando')}
          </p>
          <p
            className={`${styles.timer} ${textStyle('bodyNormalDarkText')}`}
            data-testid="voice-timer"
          >
            {time}
          </p>
          <meter
            className={styles.meter}
            min={0}
            max={1}
            value={level}
            aria-label={say('Voice_Level', 'Nivel del micrófono')}
          />
          <div className={styles.actions}>
            <button type="button" className={styles.control} onClick={togglePause}>
              {paused ? <Play size={20} aria-hidden /> : <Pause size={20} aria-hidden />}
              <span>
                {paused ? say('Voice_Resume', 'Continuar') : say('Voice_Pause', 'Pausar')}
              </span>
            </button>
            <button type="button" className={styles.control} onClick={stop}>
              <Square size={20} aria-hidden />
              <span>{say('Voice_Stop', 'Detener')}</span>
            </button>
          </div>
        </div>
      )}
      {phase.kind === 'review' && (
        <div className={styles.review}>
          {phase.limitReached && (
            <p className={`${styles.message} ${textStyle('formInputError')}`} role="alert">
              {say(
                'Voice_Max_Reached',
                'La grabación se detuvo al llegar a la duración máxima de {limit}. Escuche el mensaje y adjúntelo, o grabe de nuevo uno más corto.',
                { limit: limitText(maxSeconds) },
              )}
            </p>
          )}
          <p className={textStyle('bodyNormalDarkText')}>
            {say(
              'Voice_Listen',
              'Escuche el mensaje antes de adjuntarlo: así lo oirán, con la voz distorsionada.',
            )}{' '}
            <span data-testid="voice-length" data-seconds={phase.recording.seconds}>
              {clockText(phase.recording.seconds)}
            </span>
          </p>
          <audio
            className={styles.player}
            controls
            src={phase.url}
            aria-label={say('Voice_Player', 'Mensaje de voz grabado')}
          />
          <div className={styles.actions}>
            <DefaultButton
              look="secondary"
              label={say('Voice_Delete', 'Eliminar')}
              action={() => finish(null)}
            />
            <DefaultButton
              look="secondary"
              label={say('Voice_Again', 'Grabar de nuevo')}
              action={again}
            />
            <DefaultButton
              label={say('Voice_Attach', 'Adjuntar')}
              disabled={saving}
              action={() => void attach(phase.recording)}
            />
          </div>
        </div>
      )}
      {phase.kind === 'failed' && (
        <div className={styles.review}>
          <p className={`${styles.message} ${textStyle('formInputError')}`} role="alert">
            {say(...failureKeys[phase.failure])}
          </p>
          <div className={styles.actions}>
            <DefaultButton
              look="secondary"
              label={say('Common_Close', 'Cerrar')}
              action={() => finish(null)}
            />
            {phase.failure !== 'unsupported' && (
              <DefaultButton label={say('Voice_Try_Again', 'Intentar de nuevo')} action={again} />
            )}
          </div>
        </div>
      )}
    </AppDialog>
  );
}

/**
 * Opens the recorder over the page; resolves with the kept voice message, or null when none was
 * kept. The dialog is keyed so that a double tap opens one recorder.
 */
export function recordVoice(
  texts: Pick<Texts, 't'>,
  maxSeconds: number,
  page: DialogPage = appPage,
): Promise<RecordedVoice | null> {
  return new Promise((resolve) => {
    let answered = false;
    openDialog(
      page,
      (close) => (
        <VoiceDialog
          texts={texts}
          maxSeconds={maxSeconds}
          onDone={(voice) => {
            if (!answered) resolve(voice);
            answered = true;
            close();
          }}
        />
      ),
      'voice-recorder',
    );
    if (!page.isAlive()) resolve(null);
  });
}
