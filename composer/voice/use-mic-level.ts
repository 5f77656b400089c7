// The level of the local microphone of a voice room, from 0 to 1, for the
// glow of the message input. It measures the noise filter's output when the
// microphone has one (so that filtered-out noise does not light it), else
// the raw microphone; the level rises fast and falls slowly.
import { useEffect, useState } from 'react';
import { MICROPHONE_SOURCE, type VoiceLocalPublication, type VoiceRoom } from './voice-room';

export const MIC_LEVEL_NOISE_GATE = 0.15;
export const MIC_LEVEL_ATTACK = 0.5;
export const MIC_LEVEL_RELEASE = 0.85;
export const MIC_TRACK_POLL_MS = 50;
export const MIC_TRACK_MAX_POLLS = 40;
export const MIC_LEVEL_FFT_SIZE = 2048;
/**
 * A smoothed level below this shows nothing, and is 0: falling by 15 % a
 * frame, the level would otherwise take about a minute of frames to reach 0,
 * re-rendering the message input on every one of them while the user is quiet.
 */
export const MIC_LEVEL_FLOOR = 0.001;

/** The level of one block of time-domain samples: 2.5 × rms^0.4, 0 below the noise gate, at most 1. */
export function micLevelFromSamples(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const level = 2.5 * rms ** 0.4;
  if (!(level >= MIC_LEVEL_NOISE_GATE)) return 0;
  return Math.min(1, level);
}

/** The next shown level: quick to rise, slow to fall, and 0 once it has fallen below what can be seen. */
export function smoothMicLevel(previous: number, next: number): number {
  const level =
    next > previous
      ? previous * MIC_LEVEL_ATTACK + next * (1 - MIC_LEVEL_ATTACK)
      : previous * MIC_LEVEL_RELEASE + next * (1 - MIC_LEVEL_RELEASE);
  return level < MIC_LEVEL_FLOOR ? 0 : level;
}

function useMicrophonePublication(room: VoiceRoom | null): VoiceLocalPublication | null {
  const [publication, setPublication] = useState<VoiceLocalPublication | null>(null);
  useEffect(() => {
    if (!room) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the publication follows the voice room, an object outside React; no room means none
      setPublication(null);
      return undefined;
    }
    setPublication(room.localParticipant.getTrackPublication(MICROPHONE_SOURCE) ?? null);
    const onPublished = (published: VoiceLocalPublication) => {
      if (published.source === MICROPHONE_SOURCE) setPublication(published);
    };
    const onUnpublished = (unpublished: VoiceLocalPublication) => {
      if (unpublished.source === MICROPHONE_SOURCE) setPublication((current) => (current === unpublished ? null : current));
    };
    room.on('localTrackPublished', onPublished);
    room.on('localTrackUnpublished', onUnpublished);
    return () => {
      room.off('localTrackPublished', onPublished);
      room.off('localTrackUnpublished', onUnpublished);
    };
  }, [room]);
  return publication;
}

export function useMicLevel(room: VoiceRoom | null): number {
  const publication = useMicrophonePublication(room);
  const [level, setLevel] = useState(0);

  useEffect(() => {
    if (!publication) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the level drops to silence when the publication ends; the level itself comes from the room's events
      setLevel(0);
      return undefined;
    }
    let poll: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    let context: AudioContext | null = null;
    let nodes: AudioNode[] = [];
    let current = 0;
    /** The processed track measured last, so that an unmute waits for the filter's next one. */
    let measuredProcessedId: string | null = null;

    const stop = () => {
      if (poll !== null) clearTimeout(poll);
      if (frame !== null) cancelAnimationFrame(frame);
      poll = null;
      frame = null;
      for (const node of nodes) node.disconnect();
      nodes = [];
      context?.close().catch(() => undefined);
      context = null;
      current = 0;
      setLevel(0);
    };

    const measure = (track: MediaStreamTrack) => {
      try {
        context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = MIC_LEVEL_FFT_SIZE;
        analyser.smoothingTimeConstant = 0;
        const source = context.createMediaStreamSource(new MediaStream([track]));
        nodes = [source, analyser];
        source.connect(analyser);
        const samples = new Float32Array(MIC_LEVEL_FFT_SIZE);
        const tick = () => {
          analyser.getFloatTimeDomainData(samples);
          current = smoothMicLevel(current, micLevelFromSamples(samples));
          setLevel(current);
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      } catch {
        stop();
      }
    };

    /** Picks the stream to measure; after an unmute it waits for a processed track other than `stale`. */
    const choose = (stale: string | null) => {
      stop();
      let checks = 0;
      const check = () => {
        poll = null;
        const track = publication.track;
        if (!track || track.isMuted) {
          stop();
          return;
        }
        checks += 1;
        const processed = track.getProcessor()?.processedTrack;
        const fresh = processed && processed.id !== stale ? processed : undefined;
        const chosen = fresh ?? (checks >= MIC_TRACK_MAX_POLLS ? (processed ?? track.mediaStreamTrack) : undefined);
        if (chosen) {
          measuredProcessedId = chosen === processed ? chosen.id : null;
          measure(chosen);
          return;
        }
        poll = setTimeout(check, MIC_TRACK_POLL_MS);
      };
      check();
    };

    const onMuted = () => stop();
    const onUnmuted = () => choose(measuredProcessedId);
    publication.on('muted', onMuted);
    publication.on('unmuted', onUnmuted);
    choose(null);
    return () => {
      publication.off('muted', onMuted);
      publication.off('unmuted', onUnmuted);
      stop();
    };
  }, [publication]);

  return level;
}
