// The voice agent of the composer: the room session, the voice controls,
// the microphone level, the live transcript and the language menu groups.
// The room library and the noise filter load on demand, in chunks of their own.
export * from './use-voice-agent';
export * from './use-voice-controls';
export * from './use-mic-level';
export * from './live-transcript';
export * from './voice-language-menu';
export { setVoiceRoomFactory, type VoiceRoom, type VoiceRoomFactory, type VoiceConnectionState } from './voice-room';
export { setNoiseFilterLoader, type NoiseFilter, type NoiseFilterLoader } from './noise-filter';
