// The LiveKit room behind the voice hooks. Only `createVoiceRoom` loads this
// module, so the room library stays out of the page's first chunk.
import { DisconnectReason, Room, type RoomOptions } from 'livekit-client';
import type { VoiceRoom } from './voice-room';

class LivekitVoiceRoom extends Room implements VoiceRoom {
  disconnectReasonName(reason: number | undefined): string | undefined {
    return reason === undefined ? undefined : DisconnectReason[reason];
  }
}

export function createLivekitRoom(options: RoomOptions | undefined): VoiceRoom {
  return new LivekitVoiceRoom(options);
}
