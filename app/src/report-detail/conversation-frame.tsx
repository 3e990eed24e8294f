// The conversation's box on the detail, and the same conversation laid over the whole screen. The
// conversation is never rebuilt between the two: it keeps its messages, its scroll place and the
// composer's draft, and the detail under it keeps its own scroll place.
import { ArrowLeft, Maximize2 } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { holdNavigation } from '../navigation-hold';
import { textStyle } from '../styles/custom-text-styles';
import direction from '../styles/direction.module.css';
import { inertAround } from '../widgets/inert-around';

import styles from './conversation-frame.module.css';

export interface ConversationFrameProps {
  /** The conversation's title, shown over it in full screen. */
  title: string;
  /** The control that opens full screen. */
  openLabel: string;
  /** The button that returns to the detail. */
  backLabel: string;
  /** Draws the conversation for the mode; the same elements in both, so that nothing remounts. */
  children: (fullScreen: boolean) => ReactNode;
}

export function ConversationFrame({
  title,
  openLabel,
  backLabel,
  children,
}: ConversationFrameProps) {
  const [fullScreen, setFullScreen] = useState(false);
  const fullScreenNow = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const openButton = useRef<HTMLButtonElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  // The box's height while it is away, so that the detail under it does not move.
  const [keptHeight, setKeptHeight] = useState<number | undefined>(undefined);
  const titleId = useId();

  const open = () => {
    setKeptHeight(frame.current?.offsetHeight);
    fullScreenNow.current = true;
    setFullScreen(true);
  };
  const close = useCallback(() => {
    if (!fullScreenNow.current) return;
    fullScreenNow.current = false;
    setFullScreen(false);
  }, []);

  // The browser's and Android's back return to the detail instead of leaving it.
  useEffect(
    () =>
      holdNavigation({
        holds: ({ action }) => fullScreenNow.current && action === 'POP',
        onHeld: close,
      }),
    [close],
  );

  const wasFullScreen = useRef(false);
  useLayoutEffect(() => {
    if (!fullScreen) {
      if (wasFullScreen.current) openButton.current?.focus({ preventScroll: true });
      wasFullScreen.current = false;
      return undefined;
    }
    wasFullScreen.current = true;
    backButton.current?.focus({ preventScroll: true });
    return layer.current ? inertAround(layer.current) : undefined;
  }, [fullScreen]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Escape first closes what the conversation itself has open (a popup, the emoji panel).
    const popupOpen = layer.current?.querySelector('[data-chat-overlay]') != null;
    if (event.key === 'Escape' && fullScreen && !popupOpen && !event.defaultPrevented) {
      event.preventDefault();
      close();
    }
  };

  return (
    <div
      ref={frame}
      className={styles.frame}
      style={fullScreen ? { height: keptHeight } : undefined}
    >
      <div className={styles.openRow}>
        <button
          ref={openButton}
          type="button"
          className={`${textStyle('bodyNormalDarkBoldText')} ${styles.openButton}`}
          onClick={open}
          aria-haspopup="dialog"
        >
          <Maximize2 size={18} aria-hidden="true" />
          {openLabel}
        </button>
      </div>
      <div
        ref={layer}
        className={fullScreen ? styles.fullScreen : styles.inline}
        data-testid="conversation-frame"
        data-full-screen={fullScreen || undefined}
        role={fullScreen ? 'dialog' : undefined}
        aria-modal={fullScreen || undefined}
        aria-labelledby={fullScreen ? titleId : undefined}
        onKeyDown={onKeyDown}
      >
        {fullScreen ? (
          <div className={styles.bar}>
            <button
              ref={backButton}
              type="button"
              className={styles.backButton}
              onClick={close}
              aria-label={backLabel}
            >
              <ArrowLeft className={direction.mirrored} size={24} aria-hidden="true" />
            </button>
            <h2 id={titleId} className={`${textStyle('titleMedium')} ${styles.title}`}>
              {title}
            </h2>
          </div>
        ) : null}
        <div className={styles.conversation}>{children(fullScreen)}</div>
      </div>
    </div>
  );
}
