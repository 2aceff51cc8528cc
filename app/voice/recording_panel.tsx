/** The recording strip that replaces the composer's input box while hold-to-talk records. */
import { MaterialIcons } from '@/ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { colors, radii } from '@/ui/theme';
import { useStore } from '@/ui/use_screen_state';
import { recordingText } from './hold_to_talk';
import type { VoiceStore } from './voice_store';

export function RecordingPanel({ voice }: { voice: VoiceStore }) {
  useAppLanguage();
  // The clock ticks every second: this strip alone redraws for it.
  const seconds = useStore(voice, (s) => s.recordDuration);
  return (
    <View style={styles.strip} testID="composer.recording">
      <View style={styles.dot} />
      {/* A live region: the clock changes once a second, and so at most is it read out. */}
      <View style={styles.clock} aria-live="polite">
        <Text style={styles.text} numberOfLines={1} testID="composer.recording-clock">
          {l10n(recordingText(seconds))}
        </Text>
      </View>
      <IconButton
        testID="composer.discard-recording"
        accessibilityLabel={l10n('Discard recording')}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.recording} />}
        size={18}
        style={styles.close}
        onPress={() => void voice.cancelRecording()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flex: 1,
    height: 51,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.paleRed,
    borderColor: colors.recording,
    borderWidth: 1,
    borderRadius: radii.field,
    paddingLeft: 14,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.recording, marginRight: 10 },
  clock: { flex: 1 },
  text: { fontSize: 14, fontWeight: '600', color: colors.darkRed },
  close: { margin: 0, marginRight: 4 },
});
