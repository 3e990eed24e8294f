// Pure placement and sizing rules, kept apart from the views so they can be checked directly.
import type { Reaction } from '../models/message';

/** The reaction popup's top: a press close to the screen's top (negative y) opens it just below. */
export function reactionPopupTop(y: number): number {
  return y >= 0 ? y : -y - 5;
}

/** The reaction popup's box: at most 450 wide, kept inside the screen. */
export function reactionPopupBox(x: number, screenWidth: number): { left: number; width: number } {
  const width = Math.min(screenWidth, 450);
  if (x + width > screenWidth) return { left: screenWidth - width, width };
  return { left: Math.max(0, x - width / 2), width };
}

/** Where the reaction popup opens for a long press reported at (x, y). */
export function reactionPopupPosition(args: { x: number; y: number; screenWidth: number }): {
  left: number;
  top: number;
  width: number;
} {
  return { ...reactionPopupBox(args.x, args.screenWidth), top: reactionPopupTop(args.y) };
}

/** The long-press point as the message view reports it. */
export function longPressCoordinates(clientX: number, clientY: number): { x: number; y: number } {
  return { x: clientX, y: clientY - 120 - 64 };
}

/** Height of the reply popup bar. */
export function replyPopupHeight(screenWidth: number): number {
  return screenWidth > 500 ? screenWidth * 0.05 : screenWidth * 0.13;
}

/** Corner radius of a reply preview's text bubble. */
export function replyPreviewRadius(text: string, byMe: boolean): number {
  return text.length < (byMe ? 37 : 29) ? 30 : 18;
}

export type ReactionBadgeExtra =
  { kind: 'none' } | { kind: 'avatars'; count: number } | { kind: 'text'; text: string };

/** What the reaction badge shows: the distinct emoji and what follows them. */
export function reactionBadgeContent(
  reaction: Reaction,
  participantCount: number,
): { emojis: string[]; extra: ReactionBadgeExtra } {
  const emojis = [...new Set(reaction.reactions)];
  if (participantCount <= 1) return { emojis, extra: { kind: 'none' } };
  const users = reaction.reactedUserIds.length;
  if (emojis.length <= 1) {
    return users <= 3
      ? { emojis, extra: { kind: 'avatars', count: users } }
      : { emojis, extra: { kind: 'text', text: `+${users}` } };
  }
  return { emojis, extra: { kind: 'text', text: String(users) } };
}
