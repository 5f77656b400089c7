// A finished recording as the raw base64 text the transcription endpoint takes.
import { readAsDataUrl } from '../attachments';

export const UNEXPECTED_RECORDING_FORMAT = 'Unexpected recording data format.';
export const RECORDING_READ_FAILED = 'Failed to read audio recording.';

/** The recording's content as base64: the part of its data URL after the first comma. */
export async function readRecordingAsBase64(blob: Blob): Promise<string> {
  const result = await readAsDataUrl(blob, RECORDING_READ_FAILED);
  if (typeof result !== 'string') throw new Error(UNEXPECTED_RECORDING_FORMAT);
  const comma = result.indexOf(',');
  return comma === -1 ? result : result.slice(comma + 1);
}
