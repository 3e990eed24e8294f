// Fixed colours of the component's own drawings that are set from script; the rest live in the
// views' style sheets.
export const ChatColors = {
  avatar: '#597CA3',
  replyBarPhotoIcon: '#616161',
  emojiRowPlus: '#757575',
  sendButton: '#4CAF50',
} as const;
