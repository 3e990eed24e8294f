// The feature switches the tests and the bench mount the chat view with.
import type { FeatureActiveConfig } from '../models/config';

export const allFeatures: FeatureActiveConfig = {
  enableSwipeToReply: true,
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
