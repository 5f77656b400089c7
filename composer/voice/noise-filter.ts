// The microphone's noise filter. The filter is not open source, is large and
// talks to its vendor's servers, so its module is loaded only when a voice
// room first asks for it; tests install a stand-in through
// `setNoiseFilterLoader` and never load it.
import type { VoiceAudioProcessor } from './voice-room';

export interface NoiseFilter {
  /** Whether the filter can run in this browser engine. */
  isNoiseFilterSupported(): boolean;
  /** A new processor to put on the microphone track. */
  createNoiseFilter(): VoiceAudioProcessor;
}

export type NoiseFilterLoader = () => Promise<NoiseFilter>;

const loadKrisp: NoiseFilterLoader = () => import('./krisp-noise-filter');

let loader: NoiseFilterLoader = loadKrisp;
let loaded: Promise<NoiseFilter | null> | null = null;

/** Installs the loader of the filter's module; null puts back the real one. Forgets a module loaded before. */
export function setNoiseFilterLoader(next: NoiseFilterLoader | null): void {
  loader = next ?? loadKrisp;
  loaded = null;
}

/**
 * The filter's module, loaded once; null when it cannot run here, or when it
 * could not be loaded (the microphone then stays unfiltered, and the next
 * room tries to load it again).
 */
export function loadNoiseFilter(): Promise<NoiseFilter | null> {
  if (loaded) return loaded;
  const attempt: Promise<NoiseFilter | null> = Promise.resolve()
    .then(() => loader())
    .then((filter) => (filter.isNoiseFilterSupported() ? filter : null))
    .catch((error: unknown) => {
      console.warn('[Voice] The noise filter could not be loaded', error);
      if (loaded === attempt) loaded = null;
      return null;
    });
  loaded = attempt;
  return attempt;
}
