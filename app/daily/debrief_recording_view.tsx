/** The recording view with the mic button and its visual, and the uploading view that follows it. */
import { MaterialIcons } from '@/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { motionMs } from '@/ui/motion';
import { colors } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { headerName } from './debrief_contacts';
import type { DebriefPageState } from './debrief_state';
import { WavePainter, waveSize } from './wave_painter';

/**
 * Side of the mic at rest, 116, growing to 132 while the recorder runs. The corner radius stays
 * 132, more than half of either side, so the shape remains a circle all through the animation.
 */
const idleSize = 116;
const recordingSize = 132;

/**
 * Holds no subscription of its own: it reads the recorder's flag whenever the recording view
 * renders it.
 */
function MicButton({ state }: { state: DebriefPageState }) {
  const { recording: recorder } = state;
  const recording = recorder.recording;
  // Created once by the lazy initialiser, so renders share one value and the size carries on from
  // where it stands. It begins at the idle size: mounted during a recording, the button grows from
  // 116 to 132.
  const [size] = useState(() => new Animated.Value(idleSize));
  useEffect(() => {
    // Width and height are layout properties, which the native driver cannot animate, so this has
    // to run in JavaScript.
    Animated.timing(size, {
      toValue: recording ? recordingSize : idleSize,
      duration: motionMs(220),
      useNativeDriver: false,
    }).start();
  }, [size, recording]);
  const gradient: [string, string] = recording
    ? [colors.micRecordingStart, colors.recording]
    : [colors.micIdleStart, colors.blue];
  // Names what the next tap does, not the present state, and follows the same flag by which
  // `toggle` chooses between stop and start.
  const label = recording ? 'Stop recording' : 'Start recording';
  // The flag turns true only after the recorder has started. A tap before that still reaches
  // `start`, which returns at once because the recorder is not idle.
  return (
    <Pressable
      onPress={() => void recorder.toggle()}
      disabled={state.busy}
      accessibilityRole="button"
      accessibilityLabel={l10n(label)}
      testID={recording ? 'debrief.mic.stop' : 'debrief.mic.start'}
    >
      <Animated.View style={[styles.mic, { width: size, height: size, borderRadius: recordingSize }]}>
        <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          <MaterialIcons name={recording ? 'stop' : 'mic'} size={46} color={colors.white} />
        </LinearGradient>
      </Animated.View>
    </Pressable>
  );
}

/** The header of the recording and uploading views: the back arrow and the contact's name. */
function Header({ state, light }: { state: DebriefPageState; light: boolean }) {
  // The icon is a function so that `iconColor` reaches it as `color`. In the name's style list
  // `darkName` comes last and so overrides the white; with `light` set that entry is `false`,
  // which React Native ignores.
  return (
    <View style={styles.header}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        iconColor={light ? colors.white : colors.navy}
        // Also while recording: leaving the contact would leave the recorder going.
        disabled={!state.settled}
        onPress={() => state.backToPicker()}
        accessibilityLabel={l10n('Back')}
        testID="debrief.recording.back"
      />
      <Text style={[styles.headerName, !light && styles.darkName]} numberOfLines={2}>
        {headerName(state.selectedContact)}
      </Text>
    </View>
  );
}

export function DebriefRecordingView({ state }: { state: DebriefPageState }): React.JSX.Element {
  // The hook follows the recorder's notifier only; the error text and the contact are read from
  // the page state. The wave, the hint and the mic button all take the same flag in one render, so
  // they agree.
  const { recording } = useNotifier(state.recording);
  // The wave comes first in the square and is absolutely positioned, so it lies behind the mic and
  // takes no part in the centring. An undefined or empty error text draws no box.
  return (
    <LinearGradient
      colors={[colors.debriefDeep, colors.blue, colors.debriefPale]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
      testID="debrief.recording"
    >
      <Header state={state} light />
      <View style={styles.centre}>
        <View style={styles.square}>
          <View style={StyleSheet.absoluteFill}>
            <WavePainter recording={recording} />
          </View>
          <MicButton state={state} />
        </View>
        {/* The length is said before the first try, not learnt from a refusal. */}
        <Text style={styles.hint} testID="debrief.recording.hint">
          {l10n(
            recording
              ? 'Tap again when you are finished.'
              : 'Tap the microphone and talk for 10 to 60 seconds about the conversation.',
          )}
        </Text>
        {state.errorText ? (
          <Text style={styles.error} testID="debrief.error">
            {l10n(state.errorText)}
          </Text>
        ) : null}
      </View>
    </LinearGradient>
  );
}

/**
 * Offers no back button of its own. Leaving is harmless to the upload because `submit` hands it to
 * the uploads object, which outlives the page, and drops the result if the page has moved on.
 */
export function DebriefUploadingView({ state }: { state: DebriefPageState }): React.JSX.Element {
  const name = headerName(state.selectedContact);
  // The spinner has no text, so its label is what a screen reader announces.
  return (
    <LinearGradient
      colors={[colors.white, colors.paleBlue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.page, styles.uploading]}
      testID="debrief.uploading"
    >
      <ActivityIndicator accessibilityLabel={l10n('Loading…')} size={72} color={colors.blue} />
      <Text style={styles.uploadTitle}>{l10n('One moment')}</Text>
      <Text style={styles.uploadText}>{l10n(`I’m saving your conversation with ${name} now.`)}</Text>
      <Text style={styles.uploadSmall}>
        {l10n('You can leave this screen. I’ll keep preparing the note.')}
      </Text>
    </LinearGradient>
  );
}

/**
 * The square has a fixed side, so the hint below does not shift when the mic grows. `overflow:
 * 'hidden'` on the mic is what cuts the square gradient to a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingTop: 8 },
  headerName: { flex: 1, fontSize: 26, fontWeight: '800', color: colors.white },
  darkName: { color: colors.navy },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 48,
  },
  square: { width: waveSize, height: waveSize, alignItems: 'center', justifyContent: 'center' },
  mic: {
    overflow: 'hidden',
    boxShadow: '0px 0px 28px 4px rgba(0, 0, 0, 0.22)',
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { marginTop: 18, fontSize: 16, fontWeight: '600', color: colors.white, textAlign: 'center' },
  error: {
    marginTop: 18,
    color: colors.error,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
  uploading: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
  uploadTitle: { marginTop: 12, fontSize: 24, fontWeight: '800', color: colors.navy },
  uploadText: { fontSize: 16, color: colors.navy, textAlign: 'center' },
  uploadSmall: { fontSize: 13, color: colors.mutedText, textAlign: 'center' },
});
