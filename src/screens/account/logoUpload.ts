import { backendPicture } from '../../backend/environment';
import { isRecord } from '../../backend/records';
import { answerMessage, type Answer, type Failure } from '../../backend/request';

export type UploadOutcome =
  /** Stored; `image` is the new logo's address, or nothing when the answer named none the
   * app may load. */
  | { kind: 'stored'; image: string | undefined }
  /** A success answer without a payload: the picture may or may not be stored. */
  | { kind: 'unexpected' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; failure: Failure; reason: string };

/** Why an upload failed, in the words the user is shown. */
export function uploadFailureReason(failure: Failure): string {
  if (failure.kind === 'timeout') return 'Upload timeout - please check your internet connection';
  if (failure.kind === 'network') return 'Network error - please check your connection';
  return answerMessage(failure) ?? (failure.message || 'Failed to upload image');
}

export function uploadOutcome(answer: Answer<unknown>): UploadOutcome {
  if (!answer.ok) {
    if (answer.failure.kind === 'cancelled') return { kind: 'cancelled' };
    return { kind: 'failed', failure: answer.failure, reason: uploadFailureReason(answer.failure) };
  }
  const { data } = answer.body;
  if (!isRecord(data) || Object.keys(data).length === 0) return { kind: 'unexpected' };
  const { image } = data;
  return { kind: 'stored', image: backendPicture(image) };
}
