import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { type ChatBubble, chatDefaults, type TypeIndicatorConfiguration } from '../models/config';
import { useChatTexts } from '../values/texts';

import { ProfileCircle } from './profile-circle';
import styles from './typing-indicator.module.css';

type Phase = 'hidden' | 'showing' | 'shown' | 'hiding';

// Left to right the dots use the jump runs 2, 1, 0 and the flashing intervals in order.
const dots = [
  { flash: 'flash1', jump: 'jump2' },
  { flash: 'flash2', jump: 'jump1' },
  { flash: 'flash3', jump: 'jump0' },
];

/** Three pulsing dots in an incoming bubble: grows in over 750 ms, shrinks away in 150 ms. */
export function TypingIndicator({
  showIndicator,
  chatBubbleConfig,
}: {
  showIndicator: boolean;
  chatBubbleConfig?: ChatBubble;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
}) {
  const texts = useChatTexts();
  const [phase, setPhase] = useState<Phase>(showIndicator ? 'showing' : 'hidden');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    clearTimeout(timer.current);
    if (showIndicator) {
      setPhase((current) => (current === 'shown' ? current : 'showing'));
      timer.current = setTimeout(() => setPhase('shown'), 750);
    } else {
      setPhase((current) => (current === 'hidden' ? current : 'hiding'));
      timer.current = setTimeout(() => setPhase('hidden'), 150);
    }
    return () => clearTimeout(timer.current);
  }, [showIndicator]);

  if (phase === 'hidden') return null;
  const color = chatBubbleConfig?.color ?? chatDefaults.incomingBubbleColor;
  return (
    <div
      className={`${styles.space} ${styles[phase]}`}
      role="status"
      aria-label={showIndicator ? texts.typing : undefined}
      data-chat-typing={phase}
    >
      <div className={styles.row}>
        <ProfileCircle />
        <div className={styles.bubble} style={{ backgroundColor: color }}>
          <div className={styles.dots}>
            {dots.map((dot) => (
              <span
                key={dot.flash}
                className={styles.dot}
                style={
                  {
                    '--flash': styles[dot.flash] ?? dot.flash,
                    '--jump': styles[dot.jump] ?? dot.jump,
                  } as CSSProperties
                }
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
