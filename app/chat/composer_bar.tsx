/**
 * The composer at the foot of the chat: staged drafts, the two attachment buttons, the text field,
 * and the round main button that sends when there is something to send and holds to talk when not.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { DraftAttachmentChips } from '@/attachments/draft_chips';
import type { DraftsStore } from '@/attachments/drafts_store';
import { l10n } from '@/language/app_language';
import type { TextController } from '@/lib/text_controller';
import { useAppLanguage } from '@/language/app_language_view';
import { motionMs } from '@/ui/motion';
import { holdButtonState } from '@/ui/roles_impl';
import { colors, radii } from '@/ui/theme';
import { sameItems, useNotifier, useStore } from '@/ui/use_screen_state';
import { micHoldHandlers, MicButton } from '@/voice/mic_button';
import { RecordingPanel } from '@/voice/recording_panel';
import type { VoiceStore } from '@/voice/voice_store';
import type { TurnStore } from './turn_store';

/**
 * Shared by the field's line height and its limits: one line with 14 of padding above and below
 * gives the minimum of 49, and the maximum is 21 * 5 + 24 = 129, after which the text scrolls.
 */
const lineHeight = 21;

/**
 * What the composer draws and starts: the text field's controller, the turn, the voice store and the
 * drafts it shows, and the home's send (the drafts with the text when there are any, else the text).
 */
export type ComposerProps = {
  composer: TextController;
  turn: TurnStore;
  voice: VoiceStore;
  drafts: DraftsStore;
  onSend: () => Promise<void>;
};

/** The bar has content when the trimmed text is not empty or drafts are staged. */
function composerHasContent({ composer, drafts }: ComposerProps): boolean {
  // Spaces alone leave the hold-to-talk button in place, while one staged draft with no text is
  // enough for the send button. The stores are read directly, so the calling component must
  // subscribe to both to stay current.
  return composer.text.trim() !== '' || drafts.drafts.length > 0;
}

/**
 * Recording is tested first, so the release hint wins even when there is text or a draft. The
 * result is untranslated; MainButton passes it through l10n.
 */
function mainButtonLabel({ voice }: ComposerProps, content: boolean): string {
  if (voice.recording) return 'Release to send voice note';
  return content ? 'Send message' : 'Hold to speak to Tovik';
}

function MainButton({
  stores,
  content,
  sending,
  recording,
}: {
  stores: ComposerProps;
  content: boolean;
  sending: boolean;
  recording: boolean;
}) {
  // The tone is a position on the colour scale below, and sending wins over recording if both
  // hold. The order matters: a move between 0 and 2 passes through 1, the recording colour.
  const tone = sending ? 2 : recording ? 1 : 0;
  // Both animated values are made once and start at the present state, so a button mounted while
  // sending has its colour at once instead of fading from blue.
  const [colour] = useState(() => new Animated.Value(tone));
  const [showSend] = useState(() => new Animated.Value(content ? 1 : 0));
  useEffect(() => {
    Animated.timing(colour, { toValue: tone, duration: motionMs(180), useNativeDriver: false }).start();
  }, [colour, tone]);
  // One value fades both icons, which lie on top of each other: at 0.25 the send icon has opacity
  // 0.25 and the microphone 0.75, so the two always add up to 1.
  useEffect(() => {
    Animated.timing(showSend, {
      toValue: content ? 1 : 0,
      duration: motionMs(160),
      useNativeDriver: false,
    }).start();
  }, [showSend, content]);
  const backgroundColor = colour.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [colors.blue, colors.recording, colors.sendingBlue],
  });
  const label = l10n(mainButtonLabel(stores, content));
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
        // The stores are asked at the moment of the press, not the props of the last render, so a
        // second tap before the redraw is ignored once the turn is marked as sending. A busy
        // attachment blocks the press too.
        if (!stores.turn.sending && !stores.drafts.attachmentBusy) void stores.onSend();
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
      {...micHoldHandlers(stores.voice, { slideToCancel: true, enabled: !sending })}
    />
  );
  // The face gives the button its size, and the control fills that area. It comes second so that
  // it lies on top and receives the touches.
  return (
    <View>
      {face}
      {control}
    </View>
  );
}

export function ComposerBar(props: ComposerProps): React.JSX.Element {
  const { composer, turn, voice, drafts: draftsStore, onSend } = props;
  useAppLanguage();
  // Redraws at each change of the text. The field shows composer.text as its value, and the choice
  // between sending and talking depends on it as well.
  useNotifier(composer);
  // The recording clock and the activity line redraw their own parts: the bar reads only these.
  const sending = useStore(turn, (s) => s.sending);
  // While recording, the panel replaces the box with the field, but the microphone and main
  // buttons stay outside that swap, so the control being held is not unmounted by it. The typed
  // text waits in the controller.
  const recording = useStore(voice, (s) => s.recording);
  // The selector returns a new array each time, so sameItems compares the two entries instead of
  // the array itself.
  const [drafts, attachmentBusy] = useStore(draftsStore, (s) => [s.drafts, s.attachmentBusy], sameItems);
  const content = composerHasContent(props);
  // A busy attachment disables the two attachment buttons but not the field, which is locked only
  // while sending. Typing can go on while a file is being prepared.
  const attachDisabled = sending || attachmentBusy;
  // With content the main button sends, so a separate MicButton appears beside it to keep voice
  // notes within reach. In the multiline field, submitBehavior makes the return key submit instead
  // of adding a line.
  return (
    <View style={styles.bar} testID="composer">
      {recording ? (
        <RecordingPanel voice={voice} />
      ) : (
        <View style={styles.box}>
          {drafts.length > 0 ? <DraftAttachmentChips drafts={draftsStore} /> : null}
          <View style={styles.row}>
            <IconButton
              testID="composer.attach"
              accessibilityLabel={l10n('Attach files')}
              icon={({ size, color }) => <MaterialIcons name="attach-file" size={size} color={color} />}
              iconColor={colors.blue}
              size={20}
              style={styles.iconButton}
              disabled={attachDisabled}
              onPress={() => draftsStore.openAttachmentOptions()}
            />
            <IconButton
              testID="composer.pictures"
              accessibilityLabel={l10n('Add pictures')}
              icon={({ size, color }) => <MaterialIcons name="photo-camera" size={size} color={color} />}
              iconColor={colors.blue}
              size={20}
              style={styles.iconButton}
              disabled={attachDisabled}
              onPress={() => draftsStore.openAttachmentOptions()}
            />
            <TextInput
              testID="composer.field"
              style={styles.field}
              value={composer.text}
              onChangeText={(value) => composer.set(value)}
              placeholder={l10n('Message Tovik…')}
              accessibilityLabel={l10n('Message Tovik…')}
              placeholderTextColor={colors.grey}
              multiline
              numberOfLines={1}
              autoCapitalize="sentences"
              returnKeyType="send"
              submitBehavior="submit"
              blurOnSubmit
              onSubmitEditing={() => void onSend()}
              editable={!sending}
            />
          </View>
        </View>
      )}
      {content ? <MicButton voice={voice} /> : null}
      <MainButton stores={props} content={content} sending={sending} recording={recording} />
    </View>
  );
}

/**
 * The box's minimum of 51 is the field's 49 plus two borders of 1, and equals the main button's
 * height, so they line up at one line. As the field grows, flex-end keeps the buttons at the
 * bottom. The cast on the field lets outlineStyle, a web style, past the style types.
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
