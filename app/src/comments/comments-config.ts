// What the comments area gives the chat view besides its messages: features, looks and limits.
import {
  type ChatBackgroundConfiguration,
  type ChatViewStateConfiguration,
  Curves,
  EdgeInsets,
  type FeatureActiveConfig,
  type MessageConfiguration,
  type ReactionPopupConfiguration,
  type RepliedMessageConfiguration,
  type ReplyPopupConfiguration,
  type TextStyle,
} from '../chat-view';
import { type ColorName, colorVarName } from '../styles/custom-colors';
import { textStyle, type TextStyleName, textStyleTable } from '../styles/custom-text-styles';

import { chatHeightFor } from './comment-messages';

/** A palette colour in the current mode (the document switches the values with dark mode). */
export function paletteColor(name: ColorName): string {
  return `var(${colorVarName(name)})`;
}

/**
 * A named text style for the chat view: its class, plus its colour written out, because the chat
 * view colours times and icons from a style's colour.
 */
export function chatTextStyle(name: TextStyleName, color?: ColorName): TextStyle {
  const own = textStyleTable[name].color;
  const chosen = color ?? (typeof own === 'string' ? own : undefined);
  return { className: textStyle(name), ...(chosen ? { color: paletteColor(chosen) } : {}) };
}

export const featureActiveConfig: FeatureActiveConfig = {
  enableSwipeToReply: false,
  enableReactionPopup: true,
  enableTextField: true,
  enableSwipeToSeeTime: false,
  enableCurrentUserAvatar: false,
  enableOtherUserAvatar: true,
  enableReplyPopup: true,
  enablePagination: false,
  enableDaySeparator: true,
  enableLastSeenText: false,
  enableDoubleTapToLike: true,
  enableReceipts: false,
};

/**
 * `textScale`: how much the reader's text size setting enlarges text (1 as designed). Full screen,
 * the conversation takes all the height it is given.
 */
export function chatBackgroundConfig(
  messageCount: number,
  textScale = 1,
  fullScreen = false,
): ChatBackgroundConfiguration {
  return {
    backgroundColor: paletteColor('chatBackground'),
    height: fullScreen ? '100%' : Math.round(chatHeightFor(messageCount) * textScale),
    messageTimeTextStyle: {},
    defaultGroupSeparatorConfig: { textStyle: { fontSize: 17 } },
    messageTimeAnimationCurve: Curves.decelerate,
  };
}

export const messageConfig: MessageConfiguration = {
  imageMessageConfig: {
    shareIconConfig: {},
    margin: EdgeInsets.symmetric({ horizontal: 12, vertical: 15 }),
  },
  messageReactionConfig: {
    reactionsBottomSheetConfig: {
      reactedUserBoxDecoration: {
        borderRadius: 10,
        // Grey of shade 200.
        boxShadow: [{ color: '#EEEEEE', offsetY: 20, blurRadius: 40 }],
      },
    },
  },
};

// Grey of shade 400.
export const reactionPopupConfig: ReactionPopupConfiguration = {
  shadow: { color: '#BDBDBD', blurRadius: 20 },
};

export const repliedMessageConfig: RepliedMessageConfiguration = {
  textStyle: { color: '#FFFFFF', fontWeight: 700, letterSpacing: 0.25 },
  labelTextStyle: {},
  repliedMsgAutoScrollConfig: {
    enableScrollToRepliedMsg: true,
    enableHighlightRepliedMsg: true,
    // Pink accent of shade 100.
    highlightColor: '#FF80AB',
    highlightDuration: 500,
    highlightScale: 1.1,
    highlightScrollCurve: Curves.easeIn,
  },
};

export const replyPopupConfig: ReplyPopupConfiguration = { buttonTextStyle: {} };

const stateWidget = {};

// The view is always in hasMessages, so none of this shows.
export const chatViewStateConfig: ChatViewStateConfiguration = {
  loadingWidgetConfig: stateWidget,
  noMessageWidgetConfig: stateWidget,
  errorWidgetConfig: stateWidget,
  onReloadButtonTap: () => {},
};
