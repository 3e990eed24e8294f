// What a failed request means for the user: the screens tell these apart, and never show a
// failed read as "not found" or "nothing yet".
import { BackendError } from './backend-error';

export type FailureKind =
  /** No reply: no network, the backend is down or unreachable, or the request timed out. */
  | 'unreachable'
  /** The backend refused because this client asked too often (HTTP 429). */
  | 'too-many-requests'
  /** The backend itself said it is busy or has no room for more files now (its own 503, 507). */
  | 'busy'
  /** The backend cut off an upload that arrived too slowly (HTTP 408). */
  | 'too-slow'
  /** The backend answered and refused this request (a file too large, of another type, ...). */
  | 'refused'
  /** Anything else: a reply the app cannot read, or a fault on the device. */
  | 'other';

export function failureKindOf(error: unknown): FailureKind {
  if (!(error instanceof BackendError)) {
    // fetch's own failure, when it escapes the client (no reply at all).
    return error instanceof TypeError ? 'unreachable' : 'other';
  }
  if (error.status === 429) return 'too-many-requests';
  if (error.status === 408) return 'too-slow';
  // Only this backend's own refusals carry a Parse error code; a proxy's 503 means it is down.
  const ownRefusal = error.code !== BackendError.transportCode;
  if ((error.status === 503 || error.status === 507) && ownRefusal) return 'busy';
  if (error.status === undefined) {
    return error.code === BackendError.transportCode ? 'unreachable' : 'other';
  }
  // A proxy in front of a stopped backend answers 502 to 504; a stopping server 503.
  if (error.status >= 500) return 'unreachable';
  if (error.status >= 400) return 'refused';
  return 'other';
}
