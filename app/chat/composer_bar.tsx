/**
 * The composer at the foot of the chat: staged drafts, the two attachment buttons, the text field,
 * and the round main button that sends when there is something to send and holds to talk when not.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { DraftAttachmentChips } from '@/attachments/draft_chips';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { PelioHomeState } from '@/shell/home_state';
import { motionMs } from '@/ui/motion';
import { holdButtonState } from '@/ui/roles_impl';
import { colors, radii } from '@/ui/theme';
import { sameItems, useNotifier, useStore } from '@/ui/use_screen_state';
import { micHoldHandlers, MicButton } from '@/voice/mic_button';
import { RecordingPanel } from '@/voice/recording_panel';

/**
 * Used twice in the field's style: as the line height and in the height cap, 21 * 5 + 24 = 129, so
 * the two change together.
 */
const lineHeight = 21;

/** The bar has content when the trimmed text is not empty or drafts are staged. */
export function composerHasContent(home: PelioHomeState): boolean {
  // Reads the home directly and subscribes to nothing. A component that calls it must itself
  // follow both the composer text and the drafts, as ComposerBar does.
  return home.composerController.text.trim() !== '' || home.drafts.drafts.length > 0;
}

/**
 * Recording comes before content, since text may already be typed while a voice note is being
 * held. The result is an untranslated key that the caller passes through l10n.
 */
export function mainButtonLabel(home: PelioHomeState, content: boolean): string {
  if (home.voice.recording) return 'Release to send voice note';
  return content ? 'Send message' : 'Hold to speak to Tovik';
}

/**
 * Draws one animated face and lays an invisible control over it: a button when there is content, a
 * hold area when there is not. Colour and icon follow from the props, while the taps act on the
 * home.
 */
function MainButton({
  home,
  content,
  sending,
  recording,
}: {
  home: PelioHomeState;
  content: boolean;
  sending: boolean;
  recording: boolean;
}) {
  // Sending wins over recording, so the face turns to the sending colour even if both flags are
  // briefly set.
  const tone = sending ? 2 : recording ? 1 : 0;
  // Starting at the current tone means that a freshly mounted button shows its right colour at
  // once. The state initialiser keeps this one Animated.Value across renders, so a change
  // continues from wherever the last one had got to.
  const [colour] = useState(() => new Animated.Value(tone));
  const [showSend] = useState(() => new Animated.Value(content ? 1 : 0));
  // The native driver cannot animate a background colour, so this runs in JavaScript.
  useEffect(() => {
    Animated.timing(colour, { toValue: tone, duration: motionMs(180), useNativeDriver: false }).start();
  }, [colour, tone]);
  useEffect(() => {
    Animated.timing(showSend, {
      toValue: content ? 1 : 0,
      duration: motionMs(160),
      useNativeDriver: false,
    }).start();
  }, [showSend, content]);
  // Maps the tone to a colour and blends between neighbours: after a voice note the tone goes from
  // 1 to 2, and at 1.5 the face is halfway between the recording and the sending colour.
  const backgroundColor = colour.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [colors.blue, colors.recording, colors.sendingBlue],
  });
  const label = l10n(mainButtonLabel(home, content));
  // The two icons lie on top of each other and their opacities add up to 1: with showSend at 0.25
  // the send icon is at 0.25 and the microphone at 0.75. While sending, the spinner replaces both.
  const face = (
    <Animated.View testID="composer.send-face" style={[styles.main, { backgroundColor }]}>
      {sending ? (
        <ActivityIndicator accessibilityLabel={l10n('Sending…')} size="small" color={colors.white} />
      ) : (
        <>
          <Animated.View style={[styles.icon, { opacity: showSend }]}>
            <MaterialIcons name="send" size={22} color={colors.white} />
          </Animated.View>
          <Animated.View style={[styles.icon, { opacity: Animated.subtract(1, showSend) }]}>
            <MaterialIcons name="mic" size={24} color={colors.white} />
          </Animated.View>
        </>
      )}
    </Animated.View>
  );
  // The face stays mounted while the control over it changes from hold-to-talk to send: a face
  // mounted again mid-change would stop its colour where it was (red, after a voice turn whose
  // transcript emptied the composer within the colour's change).
  const control = content ? (
    <Pressable
      testID="composer.send"
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        // The Pressable itself is not disabled, so this check is what ignores a tap during a
        // running send or while attachments are being worked on.
        if (!home.turn.sending && !home.drafts.attachmentBusy) void home.sendText();
      }}
    />
  ) : (
    <View
      testID="composer.send"
      style={StyleSheet.absoluteFill}
      accessible
      {...holdButtonState(recording)}
      aria-disabled={sending}
      accessibilityLabel={label}
      {...micHoldHandlers(home, { slideToCancel: true, enabled: !sending })}
    />
  );
  // The control comes after the face and fills it, so it lies on top and receives the touches.
  return (
    <View>
      {face}
      {control}
    </View>
  );
}

/**
 * Gathers the state that the bar depends on, derives content from it and passes plain flags to the
 * main button. The typed text belongs to composerController, and the field merely shows it and
 * reports changes.
 */
export function ComposerBar({ home }: { home: PelioHomeState }): React.JSX.Element {
  useAppLanguage();
  // Redraws at each change of the text. The field's value and content are both read from the
  // controller during rendering, so without this typing would not show.
  useNotifier(home.composerController);
  // The recording clock and the activity line redraw their own parts: the bar reads only these.
  const sending = useStore(home.turn, (s) => s.sending);
  const recording = useStore(home.voice, (s) => s.recording);
  // The selector returns a new array each time, so sameItems is needed to compare the two entries
  // and not the array.
  const [drafts, attachmentBusy] = useStore(home.drafts, (s) => [s.drafts, s.attachmentBusy], sameItems);
  const content = composerHasContent(home);
  const attachDisabled = sending || attachmentBusy;
  // The main button keeps its place among the children: the panel swaps with the box in the first
  // slot, and a missing MicButton leaves null in the second. React thus keeps the same MainButton
  // when recording starts, and the finger holding it does not lose its target.
  return (
    <View style={styles.bar} testID="composer">
      {recording ? (
        <RecordingPanel home={home} />
      ) : (
        <View style={styles.box}>
          {drafts.length > 0 ? <DraftAttachmentChips home={home} /> : null}
          <View style={styles.row}>
            <IconButton
              testID="composer.attach"
              accessibilityLabel={l10n('Attach files')}
              icon={({ size, color }) => <MaterialIcons name="attach-file" size={size} color={color} />}
              iconColor={colors.blue}
              size={20}
              style={styles.iconButton}
              disabled={attachDisabled}
              onPress={() => void home.openAttachmentOptions()}
            />
            <IconButton
              testID="composer.pictures"
              accessibilityLabel={l10n('Add pictures')}
              icon={({ size, color }) => <MaterialIcons name="photo-camera" size={size} color={color} />}
              iconColor={colors.blue}
              size={20}
              style={styles.iconButton}
              disabled={attachDisabled}
              onPress={() => void home.openAttachmentOptions()}
            />
            <TextInput
              testID="composer.field"
              style={styles.field}
              value={home.composerController.text}
              onChangeText={(value) => home.composerController.set(value)}
              placeholder={l10n('Message Tovik…')}
              accessibilityLabel={l10n('Message Tovik…')}
              placeholderTextColor={colors.grey}
              multiline
              numberOfLines={1}
              autoCapitalize="sentences"
              returnKeyType="send"
              submitBehavior="submit"
              blurOnSubmit
              onSubmitEditing={() => void home.sendText()}
              editable={!sending}
            />
          </View>
        </View>
      )}
      {content ? <MicButton home={home} /> : null}
      <MainButton home={home} content={content} sending={sending} recording={recording} />
    </View>
  );
}

/**
 * The heights fit together: the field's 49 plus the box's two borders of 1 gives 51, the size of
 * the main button. A one-line box and the button therefore line up, and as the box grows the
 * button stays at the bottom edge. The absolute position of icon is what stacks the two icons for
 * the cross-fade.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 12,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    shadowColor: colors.navy,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 6,
  },
  box: {
    flex: 1,
    minHeight: 51,
    borderRadius: radii.field,
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.line,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  iconButton: { margin: 0, marginBottom: 5, width: 34 },
  field: {
    flex: 1,
    minHeight: 49,
    maxHeight: lineHeight * 5 + 24,
    paddingVertical: 14,
    paddingRight: 12,
    fontSize: 15,
    lineHeight,
    color: colors.navy,
    outlineStyle: 'none',
  } as never,
  main: { width: 51, height: 51, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  icon: { position: 'absolute' },
});
