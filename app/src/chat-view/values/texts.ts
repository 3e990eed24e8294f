// The component's own short English texts.
export const ChatTexts = {
  today: 'Today',
  yesterday: 'Yesterday',
  repliedBy: 'Replied by',
  you: 'You',
  replyingTo: 'Replying to',
  photo: 'Photo',
  seen: 'Seen ',
  reply: 'Reply',
  unsend: 'Unsend',
  more: 'More',
  noRecents: 'No Recents',
  couldNotLaunch: 'Could not lunch',
  sendLog: 'Call in Send Message Widget',
  tapToLoadFrom: (host: string) => `Tap to load from ${host}`,
} as const;
