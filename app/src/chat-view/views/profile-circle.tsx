import { CircleUserRound } from 'lucide-react';

import { ChatColors } from '../values/colors';

import styles from './chat-bubble-widget.module.css';

/** The participant's avatar: always the same person-in-circle icon. */
export function ProfileCircle() {
  return (
    <CircleUserRound className={styles.avatar} size={35} color={ChatColors.avatar} aria-hidden />
  );
}
