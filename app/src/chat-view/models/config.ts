import type { CSSProperties, ReactNode } from 'react';

import { type Curve, Curves } from '../values/curves';

import { ShowReceiptsIn, type TypeWriterStatus } from './enums';
import type { DurationMs, Message } from './message';

/** A text style: inline CSS, optionally with a class name of the host's own text styles. */
export interface TextStyle extends CSSProperties {
  className?: string;
}

export interface BoxShadow {
  color: string;
  blurRadius?: number;
  spreadRadius?: number;
  offsetX?: number;
  offsetY?: number;
}

export interface BorderSide {
  width: number;
  color: string;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const EdgeInsets = {
  all: (value: number): EdgeInsets => ({ top: value, right: value, bottom: value, left: value }),
  symmetric: ({
    horizontal = 0,
    vertical = 0,
  }: {
    horizontal?: number;
    vertical?: number;
  }): EdgeInsets => ({
    top: vertical,
    right: horizontal,
    bottom: vertical,
    left: horizontal,
  }),
  only: (sides: Partial<EdgeInsets>): EdgeInsets => ({
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    ...sides,
  }),
};

export interface BoxDecoration {
  color?: string;
  borderRadius?: number;
  boxShadow?: BoxShadow[];
}

/** The twelve switches of the component's features. */
export interface FeatureActiveConfig {
  enableSwipeToReply: boolean;
  enableReactionPopup: boolean;
  enableTextField: boolean;
  enableSwipeToSeeTime: boolean;
  enableCurrentUserAvatar: boolean;
  enableOtherUserAvatar: boolean;
  enableReplyPopup: boolean;
  enablePagination: boolean;
  enableDaySeparator: boolean;
  enableLastSeenText: boolean;
  enableDoubleTapToLike: boolean;
  enableReceipts: boolean;
}

export interface ChatViewStateWidgetConfiguration {
  title?: string;
  subTitle?: string;
  widget?: ReactNode;
}

/** Settings of the frame's states other than `hasMessages`; that state uses none of them. */
export interface ChatViewStateConfiguration {
  loadingWidgetConfig?: ChatViewStateWidgetConfiguration;
  noMessageWidgetConfig?: ChatViewStateWidgetConfiguration;
  errorWidgetConfig?: ChatViewStateWidgetConfiguration;
  onReloadButtonTap?: () => void;
}

export interface DefaultGroupSeparatorConfiguration {
  textStyle?: TextStyle;
}

export interface ChatBackgroundConfiguration {
  /** Colour of the frame and of the strip behind the composer; white when absent. */
  backgroundColor?: string;
  /** Height of the frame in pixels (or any CSS length); the full screen height when absent. */
  height?: number | string;
  messageTimeTextStyle?: TextStyle;
  defaultGroupSeparatorConfig?: DefaultGroupSeparatorConfiguration;
  messageTimeAnimationCurve?: Curve;
}

export interface LinkPreviewConfiguration {
  /** Style of the address under a link preview; white and underlined when absent. */
  linkStyle?: TextStyle;
}

export interface ReceiptsWidgetConfig {
  showReceiptsIn?: ShowReceiptsIn;
}

/** The look and the callbacks of one side's bubbles. */
export interface ChatBubble {
  color?: string;
  textStyle?: TextStyle;
  linkPreviewConfig?: LinkPreviewConfiguration;
  senderNameTextStyle?: TextStyle;
  receiptsWidgetConfig?: ReceiptsWidgetConfig;
  onDownloadTap?: (message: Message) => void;
  onMessageRead?: (message: Message) => void;
  /** Outgoing side: run when the user taps the not-sent mark of a message whose status is `failed`. */
  onRetryTap?: (message: Message) => void;
  /** Outgoing side: the not-sent mark's visible label ("Retry" when absent). */
  retryText?: string;
  /** Outgoing side: what the not-sent mark tells assistive technology ("Not sent. Tap to retry."). */
  notSentText?: string;
}

export interface ChatBubbleConfiguration {
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
}

/** Carries no action: the share button beside pictures does nothing. */
export interface ShareIconConfiguration {
  /** What sharing a picture does; without it no share button stands beside pictures. */
  onShareTap?: (message: Message) => void;
}

export interface ImageMessageConfiguration {
  shareIconConfig?: ShareIconConfiguration;
  margin?: EdgeInsets;
}

export interface ReactionsBottomSheetConfiguration {
  reactedUserBoxDecoration?: BoxDecoration;
}

export interface MessageReactionConfiguration {
  reactionsBottomSheetConfig?: ReactionsBottomSheetConfiguration;
}

export interface MessageConfiguration {
  imageMessageConfig?: ImageMessageConfiguration;
  messageReactionConfig?: MessageReactionConfiguration;
}

export interface RepliedMsgAutoScrollConfig {
  enableScrollToRepliedMsg?: boolean;
  enableHighlightRepliedMsg?: boolean;
  highlightColor?: string;
  /** Both the scroll's duration and how long the highlight lasts. */
  highlightDuration?: DurationMs;
  highlightScale?: number;
  highlightScrollCurve?: Curve;
}

export interface RepliedMessageConfiguration {
  textStyle?: TextStyle;
  labelTextStyle?: TextStyle;
  repliedMsgAutoScrollConfig?: RepliedMsgAutoScrollConfig;
}

export interface ReactionPopupConfiguration {
  shadow?: BoxShadow;
}

export interface ReplyPopupConfiguration {
  buttonTextStyle?: TextStyle;
  /** "Unsend" on own messages; the button shows only when the host can take a message back. */
  onUnsendTap?: (message: Message) => void;
  /** "More"; the button shows only when the host has more to offer. */
  onMoreTap?: (message: Message) => void;
}

export interface ImagePickerIconsConfiguration {
  attachIconColor?: string;
}

export interface TextFieldConfiguration {
  hintText?: string;
  hintStyle?: TextStyle;
  textStyle?: TextStyle;
  border?: BorderSide;
  onMessageTyping?: (status: TypeWriterStatus) => void;
  /** The typing debounce time. */
  compositionThresholdTime?: DurationMs;
}

export interface SendMessageConfiguration {
  textFieldBackgroundColor?: string;
  imagePickerIconsConfig?: ImagePickerIconsConfiguration;
  textFieldConfig?: TextFieldConfiguration;
  /** File name extensions (without the dot) the attach button offers; any file when empty. */
  allowedExtensions?: readonly string[];
}

export type ProfileCircleConfiguration = Record<string, never>;
export type SwipeToReplyConfiguration = Record<string, never>;
export type TypeIndicatorConfiguration = Record<string, never>;

// Defaults, written once.
export const chatDefaults = {
  backgroundColor: '#FFFFFF',
  messageTimeFontSize: 12,
  groupSeparatorFontSize: 17,
  messageTimeAnimationCurve: Curves.decelerate,
  incomingBubbleColor: '#E9EBEF',
  outgoingBubbleColor: '#5B5FC7',
  incomingTextColor: '#111111',
  outgoingTextColor: '#FFFFFF',
  linkStyle: { color: '#FFFFFF', textDecoration: 'underline' } as TextStyle,
  showReceiptsIn: ShowReceiptsIn.lastMessage,
  imageMargin: EdgeInsets.symmetric({ horizontal: 12, vertical: 15 }),
  enableScrollToRepliedMsg: true,
  enableHighlightRepliedMsg: false,
  highlightColor: '#9E9E9E',
  highlightDuration: 300,
  highlightScale: 1.1,
  highlightScrollCurve: Curves.easeIn,
  textFieldBackgroundColor: '#FFFFFF',
  attachIconColor: '#616161',
  hintText: 'Type here…',
  retryText: 'Retry',
  notSentText: 'Not sent. Tap to retry.',
  compositionThresholdTime: 1000,
  reactionPopupShadow: { color: 'rgba(0, 0, 0, 0.25)', blurRadius: 20 } as BoxShadow,
  reactedUserBoxDecoration: { color: '#FFFFFF', borderRadius: 10 } as BoxDecoration,
} as const;

export function boxShadowCss(shadow: BoxShadow | undefined): string | undefined {
  if (!shadow) return undefined;
  const { offsetX = 0, offsetY = 0, blurRadius = 0, spreadRadius = 0, color } = shadow;
  return `${offsetX}px ${offsetY}px ${blurRadius}px ${spreadRadius}px ${color}`;
}

/** Splits a text style into its class name and its inline part. */
export function textStyleProps(style: TextStyle | undefined): {
  className: string | undefined;
  style: CSSProperties | undefined;
} {
  if (!style) return { className: undefined, style: undefined };
  const { className, ...inline } = style;
  return { className, style: inline };
}
