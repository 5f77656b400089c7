// The message box with its ring, and while voice runs its glow. The
// microphone level is read here, so a level change redraws only the box's
// frame, not the editor, the toolbar or its pickers.
import type { ReactNode } from 'react';
import { cn } from '../shell/kit/cn';
import { useTheme } from '../shell/theme';
import { voiceGlowIntensity, voiceGlowShadow } from './input-controls';
import { isVoiceActive } from './input-rules';
import { useMicLevel } from './voice/use-mic-level';
import type { VoiceRoom } from './voice/voice-room';
import type { VoiceState } from './voice/use-voice-controls';

export function GlowBox({
  room,
  voiceState,
  recordingRing,
  planRing,
  children,
}: {
  room: VoiceRoom | null;
  voiceState: VoiceState;
  recordingRing: boolean;
  planRing: boolean;
  children: ReactNode;
}) {
  const level = useMicLevel(room);
  const { resolvedTheme } = useTheme();
  const voiceActive = isVoiceActive(voiceState);
  return (
    <div
      data-input-box
      data-ring={recordingRing ? 'recording' : voiceActive ? 'voice' : planRing ? 'plan' : 'none'}
      className={cn(
        'relative rounded-xl border border-dashboard-border bg-dashboard-surface p-2 text-dashboard-text-primary transition-shadow',
        recordingRing && 'ring-2 ring-indigo-400/70',
        !recordingRing && !voiceActive && planRing && 'ring-2 ring-amber-400/70',
      )}
      style={voiceActive ? { boxShadow: voiceGlowShadow(voiceGlowIntensity(voiceState, level), resolvedTheme) } : undefined}
    >
      {children}
    </div>
  );
}
