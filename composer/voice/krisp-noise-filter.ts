// The noise filter of the voice room platform. Loaded only through
// `loadNoiseFilter`, so that it stays in a chunk of its own.
import { KrispNoiseFilter, isKrispNoiseFilterSupported } from '@livekit/krisp-noise-filter';
import type { VoiceAudioProcessor } from './voice-room';

export function isNoiseFilterSupported(): boolean {
  return isKrispNoiseFilterSupported();
}

export function createNoiseFilter(): VoiceAudioProcessor {
  return KrispNoiseFilter();
}
