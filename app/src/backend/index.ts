// The only place in the app that talks to the backend.
export { BackendError } from './backend-error';
export {
  backendSettings,
  initializeBackend,
  ParseClient,
  pointer,
  type BackendSettings,
  type Pointer,
  type QueryOptions,
} from './parse-client';
export {
  parseRequest,
  type ParseConnection,
  type ParseReply,
  type ParseRequestBody,
} from './parse-request';
export { decodeRecord, decodeValue, isPlainMap, ParseFile, ParseRecord } from './parse-record';
export { NewsData } from './news-data';
export {
  isNoRecipients,
  openSealedFile,
  ReportService,
  uploadNameFor,
  type AddCommentResult,
  type SealedUpload,
  type ReportAnswers,
  type ReportCommentsData,
  type ReportTemplate,
  type SubcategoryRef,
  type UploadLimits,
} from './report-service';
export { FileInfo, Utility } from './utility';
export { isOwnOrigin } from './own-origin';
export { GetReportParts } from './news-data';
export {
  callGetReport,
  sealedReportKey,
  type CommentCursor,
  type GetReportResult,
} from './get-report';
export {
  earlierCodeOf,
  forgetReportKeys,
  isUnreadable,
  lookupIdOf,
  newSealedReport,
  sealingOf,
  type Sealing,
  unreadableField,
  type NewSealedReport,
} from './sealed-report';
export { failureKindOf, type FailureKind } from './failure-kind';
export {
  contactKey,
  contactParts,
  readContact,
  type ContactPart,
  type ReportContact,
} from './report-contact';
