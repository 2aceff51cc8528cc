/**
 * The hold gesture of the composer's mic: press starts the turn, lifting the finger sends it, a
 * cancelled pointer discards it, and (on the main button) sliding far enough left discards it.
 * The responder system serves both touch on Android and the mouse in the web build.
 */
import { MaterialIcons } from '@/ui/icons';
import React from 'react';
import { StyleSheet, View, type GestureResponderEvent, type GestureResponderHandlers } from 'react-native';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { useStore } from '@/ui/use_screen_state';
import { holdButtonState } from '@/ui/roles_impl';
import { colors } from '@/ui/theme';
import type { VoiceStore } from './voice_store';

function pointerX(event: GestureResponderEvent): number | undefined {
  const x = event.nativeEvent?.pageX;
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

/**
 * Responder props for a view that takes the hold gesture. `slideToCancel` is for the main button;
 * `enabled` false lets presses through untouched (the main button while it sends text instead).
 */
export function micHoldHandlers(
  voice: VoiceStore,
  { slideToCancel = false, enabled = true }: { slideToCancel?: boolean; enabled?: boolean } = {},
): GestureResponderHandlers {
  return {
    onStartShouldSetResponder: () => enabled,
    onMoveShouldSetResponder: () => false,
    // Scrolling parents must not steal a held mic.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event) => {
      // In the browser a press would focus the button, and any later focus change on the page
      // (a menu handing focus back to its anchor, say) would end the press as a blur: keep focus put.
      event.preventDefault?.();
      voice.beginMicHold(pointerX(event));
    },
    onResponderMove: (event) => {
      if (slideToCancel) voice.moveMicHold(pointerX(event));
    },
    onResponderRelease: () => void voice.releaseMicHold(),
    onResponderTerminate: () => void voice.cancelRecording(),
  };
}

/** The small mic button beside the main button while text or attachments are staged. */
export function MicButton({ voice, slideToCancel = false }: { voice: VoiceStore; slideToCancel?: boolean }) {
  useAppLanguage();
  const recording = useStore(voice, (s) => s.recording);
  return (
    <View
      testID="composer.mic"
      accessible
      {...holdButtonState(recording)}
      accessibilityLabel={l10n('Hold to add a voice note')}
      style={[styles.button, recording && styles.held]}
      {...micHoldHandlers(voice, { slideToCancel })}
    >
      <MaterialIcons name="mic" size={20} color={recording ? colors.white : colors.blue} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paleBlue,
    marginRight: 6,
    marginBottom: 5,
  },
  held: { backgroundColor: colors.recording },
});
