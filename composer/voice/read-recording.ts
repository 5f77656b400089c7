// A finished recording as the raw base64 text the transcription endpoint takes.

export const UNEXPECTED_RECORDING_FORMAT = 'Unexpected recording data format.';
export const RECORDING_READ_FAILED = 'Failed to read audio recording.';

/** The recording's content as base64: the part of its data URL after the first comma. */
export function readRecordingAsBase64(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string') {
        reject(new Error(UNEXPECTED_RECORDING_FORMAT));
        return;
      }
      const comma = result.indexOf(',');
      resolve(comma === -1 ? result : result.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(RECORDING_READ_FAILED));
    reader.readAsDataURL(blob);
  });
}
