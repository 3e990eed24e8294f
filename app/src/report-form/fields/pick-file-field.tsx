// Attachments of a "file" field: any number of files, each removable, the same file allowed twice.
import { File as FileIcon, ImagePlus, Mic, X } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { cleanPickedFile } from '../../attachments/clean-picked-file';
import { useLocalThumbnail } from '../../attachments/local-thumbnail';
import { noticeText } from '../../attachments/notice-texts';
import {
  readUploadLimits,
  uploadRefusalOf,
  uploadRefusalText,
} from '../../attachments/upload-limits';
import { debugLog } from '../../debug-log';
import { textWith } from '../../localization/texts';
import { useTexts } from '../../localization/use-texts';
import { platform } from '../../platform';
import { useScopeRef } from '../../state/use-scope-ref';
import { textStyle } from '../../styles/custom-text-styles';
import { recordVoiceFile } from '../../voice';

import { ChoiceError } from './choice-error';
import { useFieldValidation, type Validator } from './form';
import styles from './form-fields.module.css';
import { PickedFile } from './value-holders';

export interface PickFileFieldState {
  files: readonly PickedFile[];
  pickCount: number;
  /** A pick is under way (the picker is open, or the picked file is being cleaned). */
  busy: boolean;
  /** The files of the last pick that the server would refuse, each with the message that says why. */
  refused: readonly string[];
  pickFiles(): Promise<void>;
  /** Records a voice message and attaches it like a picked file. */
  recordAudio(): Promise<void>;
  deleteFile(file: PickedFile): void;
}

/**
 * The attachment list (from `initialFiles`, the files a kept draft still has) and its two
 * operations; each change goes to `onChanged` with the whole list.
 */
export function usePickFileFieldState(
  onChanged: (files: readonly PickedFile[]) => void,
  initialFiles: readonly PickedFile[] = [],
): PickFileFieldState {
  const [files, setFiles] = useState<readonly PickedFile[]>(initialFiles);
  const [pickCount, setPickCount] = useState(() =>
    initialFiles.reduce((next, file) => Math.max(next, file.id + 1), 0),
  );
  const [picking, setPicking] = useState(0);
  const [refused, setRefused] = useState<readonly string[]>([]);
  const ref = useScopeRef();
  const texts = useTexts();
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // Picks finish after a wait; the refs keep two quick picks from overwriting each other.
  const filesRef = useRef<readonly PickedFile[]>(initialFiles);
  const countRef = useRef(initialFiles.reduce((next, file) => Math.max(next, file.id + 1), 0));
  const latestOnChanged = useRef(onChanged);
  useLayoutEffect(() => {
    latestOnChanged.current = onChanged;
  });

  const pickFiles = useCallback(async () => {
    const pickAndClean = async () => {
      // The kinds of file the server takes, from the server itself.
      const limits = await readUploadLimits(ref);
      let chosen;
      try {
        chosen = await platform().filePicker.pick({
          extensions: limits?.extensions ?? [],
          multiple: false,
        });
      } catch (error) {
        debugLog('File pick failed: ', error);
        return;
      }
      // A file the server would refuse is not attached, and the user is told which and why.
      const messages: string[] = [];
      const picked = chosen.filter((file) => {
        const refusal = limits && uploadRefusalOf(file.name, file.size, limits);
        if (refusal) messages.push(uploadRefusalText(textsRef.current, file.name, refusal, limits));
        return !refusal;
      });
      setRefused(messages);
      if (picked.length === 0) return;
      // Metadata leaves the file before it joins the list: only cleaned files can be sent.
      const kept: typeof picked = [];
      for (const file of picked) {
        const cleaned = await cleanPickedFile(file.path, file.name);
        if (cleaned.notice) platform().toast.show(noticeText(textsRef.current, cleaned.notice));
        if (cleaned.kind === 'ready') kept.push(file);
      }
      if (kept.length === 0) return;
      const added = kept.map(
        (file, i) => new PickedFile({ path: file.path }, file.name, countRef.current + i),
      );
      countRef.current += kept.length;
      const next = [...filesRef.current, ...added];
      filesRef.current = next;
      setPickCount(countRef.current);
      setFiles(next);
      latestOnChanged.current(next);
    };
    setPicking((n) => n + 1);
    try {
      await pickAndClean();
    } finally {
      setPicking((n) => n - 1);
    }
  }, [ref]);

  const recordAudio = useCallback(async () => {
    setPicking((n) => n + 1);
    try {
      const recorded = await recordVoiceFile(ref, textsRef.current);
      if (!recorded) return;
      const added = new PickedFile(
        { path: recorded.voice.file.path },
        recorded.voice.name,
        countRef.current,
      );
      countRef.current += 1;
      const next = [...filesRef.current, added];
      filesRef.current = next;
      setRefused([]);
      setPickCount(countRef.current);
      setFiles(next);
      latestOnChanged.current(next);
    } finally {
      setPicking((n) => n - 1);
    }
  }, [ref]);

  const deleteFile = useCallback((file: PickedFile) => {
    const next = filesRef.current.filter((f) => f.id !== file.id);
    filesRef.current = next;
    setFiles(next);
    latestOnChanged.current(next);
  }, []);

  return { files, pickCount, busy: picking > 0, refused, pickFiles, recordAudio, deleteFile };
}

/** One attached file: a picture's thumbnail or the file icon, and the whole name under it. */
function FileTile({ file, onDelete }: { file: PickedFile; onDelete: () => void }) {
  const texts = useTexts();
  const thumbnail = useLocalThumbnail(file.file.path);
  return (
    <li className={styles.fileTile} data-testid="file-tile">
      <div className={styles.fileIconWrap}>
        {thumbnail ? (
          <img className={styles.fileThumbnail} src={thumbnail} alt="" />
        ) : (
          <FileIcon size={48} className={styles.fileIcon} aria-hidden />
        )}
        <button
          type="button"
          className={styles.removeButton}
          aria-label={textWith(texts, 'New_Report_Remove_File', 'Quitar archivo: {name}', {
            name: file.name,
          })}
          onClick={onDelete}
        >
          <X size={23} className={styles.removeIcon} aria-hidden />
        </button>
      </div>
      <span className={`${textStyle('itemSmallNormalText')} ${styles.fileName}`} title={file.name}>
        {file.name}
      </span>
    </li>
  );
}

export interface PickFileFieldProps {
  label: string;
  state: PickFileFieldState;
  hasError: boolean;
  errorText: string | null;
  /** The attach button, for the form to put the focus on. */
  control?: RefObject<HTMLButtonElement | null>;
}

export function PickFileField({ label, state, hasError, errorText, control }: PickFileFieldProps) {
  const texts = useTexts();
  return (
    <div className={styles.fileField}>
      <span className={`${textStyle('bodyNormalDarkBoldText')} ${styles.textLabel}`}>{label}</span>
      <div className={styles.gap15} />
      <div className={styles.attachRow}>
        <button
          ref={control}
          type="button"
          className={styles.attachButton}
          onClick={() => void state.pickFiles()}
        >
          <ImagePlus size={18} className={styles.attachIcon} aria-hidden />
          <span className={`${textStyle('bodyNormalDarkText')} ${styles.attachText}`}>
            {texts.t('New_Report_Attach_File')}
          </span>
        </button>
        <button
          type="button"
          className={styles.attachButton}
          onClick={() => void state.recordAudio()}
        >
          <Mic size={18} className={styles.attachIcon} aria-hidden />
          <span className={`${textStyle('bodyNormalDarkText')} ${styles.attachText}`}>
            {textWith(texts, 'Voice_Record_Button', 'Grabar audio')}
          </span>
        </button>
      </div>
      <div
        className={`${styles.fileBox} ${hasError ? styles.choiceBoxError : ''}`}
        aria-busy={state.busy}
      >
        <ul className={styles.fileTiles} aria-label={label}>
          {state.files.map((file) => (
            <FileTile key={file.id} file={file} onDelete={() => state.deleteFile(file)} />
          ))}
        </ul>
      </div>
      {state.refused.map((message) => (
        <p
          key={message}
          className={`${textStyle('formInputError')} ${styles.refusedFile}`}
          role="alert"
        >
          {message}
        </p>
      ))}
      <ChoiceError hasError={hasError} errorText={errorText} />
    </div>
  );
}

export interface PickFileFormFieldProps {
  label: string;
  onChanged: (files: readonly PickedFile[]) => void;
  validator: Validator<readonly PickedFile[]>;
  /** The files the field starts with (those of a kept draft that are still on the device). */
  initialFiles?: readonly PickedFile[];
}

export function PickFileFormField({
  label,
  onChanged,
  validator,
  initialFiles,
}: PickFileFormFieldProps) {
  const state = usePickFileFieldState(onChanged, initialFiles);
  const control = useRef<HTMLButtonElement>(null);
  const field = useFieldValidation(validator, state.files, { name: label, target: control });
  return (
    <PickFileField
      label={label}
      state={state}
      hasError={field.hasError}
      errorText={field.errorText}
      control={control}
    />
  );
}
