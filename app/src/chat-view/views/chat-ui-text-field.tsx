import { Mic, Paperclip, SendHorizontal } from 'lucide-react';
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { chatDefaults, type SendMessageConfiguration, textStyleProps } from '../models/config';
import { TypeWriterStatus } from '../models/enums';
import { Debouncer } from '../utils/debouncer';
import { defaultPickFile } from '../utils/default-file-picker';
import { ChatColors } from '../values/colors';
import { useChatTexts } from '../values/texts';

import { useChatServices } from './chat-view-inherited-widget';
import direction from './direction.module.css';
import styles from './send-message-widget.module.css';

const lineHeight = 22;
const maxLines = 5;

export interface ChatUITextFieldProps {
  sendMessageConfig?: SendMessageConfiguration;
  focusNode: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onTextChange: (text: string) => void;
  onPressed: () => void;
  onImageSelected: (path: string, error: string) => void;
  onFileSelected: (path: string, error: string, text: string, bytes?: Uint8Array) => void;
}

/** The text box with its send and attach buttons, and the typing status. */
export function ChatUITextField(props: ChatUITextFieldProps) {
  const { sendMessageConfig, focusNode, text, onTextChange, onPressed, onFileSelected } = props;
  const { platform } = useChatServices();
  const texts = useChatTexts();
  const config = sendMessageConfig?.textFieldConfig;
  const [inputText, setInputText] = useState('');
  const composingStatus = useRef<TypeWriterStatus>(TypeWriterStatus.typed);
  const onMessageTyping = useRef(config?.onMessageTyping);
  onMessageTyping.current = config?.onMessageTyping;
  const delay = config?.compositionThresholdTime ?? chatDefaults.compositionThresholdTime;
  const debouncer = useRef<Debouncer | null>(null);
  if (debouncer.current?.delay !== delay) {
    debouncer.current?.dispose();
    debouncer.current = new Debouncer(delay);
  }
  useEffect(() => () => debouncer.current?.dispose(), []);

  const setComposing = (status: TypeWriterStatus) => {
    if (composingStatus.current === status) return;
    composingStatus.current = status;
    onMessageTyping.current?.(status);
  };

  const onChanged = (value: string) => {
    debouncer.current?.run(
      () => setComposing(TypeWriterStatus.typed),
      () => setComposing(TypeWriterStatus.typing),
    );
    setInputText(value);
  };

  // Grows from one to five lines, then scrolls.
  useLayoutEffect(() => {
    const el = focusNode.current;
    if (!el) return;
    el.style.height = `${lineHeight}px`;
    // An empty field is one line: measuring it would force a layout of the whole view on mount.
    if (text === '') {
      el.style.overflowY = 'hidden';
      return;
    }
    const content = el.scrollHeight - 26;
    const height = Math.min(Math.max(content, lineHeight), lineHeight * maxLines);
    el.style.height = `${height}px`;
    el.style.overflowY = content > lineHeight * maxLines ? 'auto' : 'hidden';
  }, [text, focusNode]);

  const send = () => {
    onPressed();
    setInputText('');
  };

  const onFileIconPressed = async () => {
    const allowed = sendMessageConfig?.allowedExtensions ?? [];
    try {
      const picked = await (platform.pickFile ?? defaultPickFile)(allowed);
      onFileSelected(picked?.path ?? '', '', '', picked?.bytes);
    } catch (error) {
      platform.debugLog?.(error);
      onFileSelected('', error instanceof Error ? error.message : String(error), '', undefined);
    }
  };

  const onRecordPressed = async () => {
    if (!platform.recordAudio) return;
    try {
      const recorded = await platform.recordAudio();
      if (recorded) onFileSelected(recorded.path, '', '', recorded.bytes);
    } catch (error) {
      platform.debugLog?.(error);
      onFileSelected('', error instanceof Error ? error.message : String(error), '', undefined);
    }
  };

  const background =
    sendMessageConfig?.textFieldBackgroundColor ?? chatDefaults.textFieldBackgroundColor;
  const border = config?.border;
  const textStyle = textStyleProps(config?.textStyle);
  const hint = config?.hintText ?? chatDefaults.hintText;
  const hintStyle = config?.hintStyle;

  return (
    <div
      className={styles.box}
      style={{
        backgroundColor: background,
        borderWidth: border?.width ?? 0,
        borderColor: border?.color ?? 'transparent',
      }}
    >
      <textarea
        ref={focusNode}
        dir="auto"
        className={`${styles.field} ${textStyle.className ?? ''}`}
        style={
          {
            backgroundColor: background,
            ...textStyle.style,
            lineHeight: `${lineHeight}px`,
            '--chat-hint-color': hintStyle?.color,
            '--chat-hint-size':
              typeof hintStyle?.fontSize === 'number'
                ? `${hintStyle.fontSize}px`
                : hintStyle?.fontSize,
            '--chat-hint-weight': hintStyle?.fontWeight,
          } as CSSProperties
        }
        rows={1}
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoCapitalize="sentences"
        enterKeyHint="send"
        onChange={(event) => {
          onTextChange(event.target.value);
          onChanged(event.target.value);
        }}
        onKeyDown={(event) => {
          // Enter sends; Shift+Enter writes a new line. Enter while an input method is still
          // composing a word belongs to that word.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          if (inputText !== '') send();
        }}
      />
      <div className={styles.buttons}>
        {inputText !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={texts.send}
            onClick={send}
          >
            <SendHorizontal
              className={direction.mirrored}
              size={22}
              color={ChatColors.sendButton}
              aria-hidden
            />
          </button>
        )}
        {platform.recordAudio && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={texts.recordAudio}
            onClick={() => void onRecordPressed()}
          >
            <Mic
              size={22}
              color={
                sendMessageConfig?.imagePickerIconsConfig?.attachIconColor ??
                chatDefaults.attachIconColor
              }
              aria-hidden
            />
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label={texts.attachFile}
          onClick={() => void onFileIconPressed()}
        >
          <Paperclip
            size={22}
            color={
              sendMessageConfig?.imagePickerIconsConfig?.attachIconColor ??
              chatDefaults.attachIconColor
            }
            aria-hidden
          />
        </button>
      </div>
    </div>
  );
}
