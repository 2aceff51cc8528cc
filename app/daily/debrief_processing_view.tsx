/** The processing view: the service's progress on a debrief, its note, and "Try again" once it failed. */
import { MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar, Text, TextInput } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { colors, textFieldProps } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { headerName } from './debrief_contacts';
import type { DebriefPageState } from './debrief_state';

/**
 * Takes the icon names from the component's own `name` prop, so the table below is type-checked
 * against whatever names that component accepts.
 */
type StepIcon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order counts: a row's index is compared with the number from completedSteps, and it also
 * goes into the row's testID. Each label serves as the React key as well as the text handed to
 * l10n, so no two labels may be equal.
 */
const steps: readonly (readonly [string, StepIcon])[] = [
  ['Transcription saved', 'waveform'],
  ['Understanding the conversation', 'creation'],
  ['Preparing relationship notes and next steps', 'format-list-checks'],
];

/** How many of the three steps are done for a processing state. */
export function completedSteps(processingState: string): number {
  // Only 'proposing' gives 2; any other state, such as 'queued', 'transcribing' or one unknown
  // here, gives 1. The first step therefore counts as done from the start, and the result is never
  // 3, so the last row is never ticked. 'failed' would also give 1, but ProcessingCard returns
  // before it asks.
  return processingState === 'proposing' ? 2 : 1;
}

/** The back arrow and the contact's name, in dark text (the processing and review views). */
export function DarkHeader({ state, testID }: { state: DebriefPageState; testID: string }) {
  // Subscribes to nothing itself: the name and the disabled arrow follow changes only when the
  // view around it redraws. The arrow is off once the debrief is reviewed and while the page is
  // not settled.
  return (
    <View style={styles.header}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        iconColor={colors.navy}
        disabled={state.review.reviewed || !state.settled}
        onPress={() => state.backToPicker()}
        accessibilityLabel={l10n('Back')}
        testID={testID}
      />
      <Text style={styles.name} numberOfLines={2}>
        {headerName(state.selectedContact)}
      </Text>
    </View>
  );
}

/** The red error line and the bold navy notice line, when there are. */
export function Messages({ state }: { state: DebriefPageState }) {
  // Only the review is subscribed to here; errorText is read from the page state, so a change to
  // it appears with the next redraw.
  const review = useNotifier(state.review);
  // The fallback is taken for null or undefined only. An empty noticeText is kept, and the check
  // below then draws no notice line, even when reviewedAs is set.
  const noticeText = review.noticeText ?? review.reviewedAs;
  return (
    <>
      {state.errorText ? (
        <Text style={styles.error} testID="debrief.error">
          {l10n(state.errorText)}
        </Text>
      ) : null}
      {noticeText ? (
        <Text style={styles.notice} testID="debrief.notice">
          {l10n(noticeText)}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Reads the recording without subscribing to it; DebriefProcessingView does that and redraws this
 * card along with itself. One of two cards is drawn: the failed one, or the working one with its
 * steps.
 */
function ProcessingCard({ state }: { state: DebriefPageState }) {
  const { processingState, processingError } = state.recording;
  if (processingState === 'failed') {
    // The service's own error text is shown as it came, without l10n. An empty or absent one gives
    // way to the sentence that the note is saved.
    return (
      <View style={[styles.card, styles.failedCard]} testID="debrief.processing.failed">
        <MaterialIcons name="error-outline" size={28} color={colors.error} />
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{l10n('I need another pass on this note.')}</Text>
          <Text style={styles.cardLine}>
            {processingError ? processingError : l10n('The note is saved. You can try again.')}
          </Text>
        </View>
      </View>
    );
  }
  // The count doubles as the index of the step now running. For 'queued' it is 1: row 0 is ticked,
  // row 1 is bold with its own icon, row 2 is plain. For 'proposing' it is 2: rows 0 and 1 are
  // ticked and row 2 is bold.
  const done = completedSteps(processingState);
  return (
    <View style={[styles.card, styles.workingCard]} testID="debrief.processing.working">
      <View style={styles.cardTop}>
        <MaterialCommunityIcons name="creation" size={28} color={colors.blue} />
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{l10n('I’m preparing your debrief…')}</Text>
          <Text style={styles.cardLine}>
            {l10n('You can leave this screen. Your note is saved and will be ready here when you return.')}
          </Text>
        </View>
      </View>
      <View style={styles.progressBox}>
        <ProgressBar
          accessibilityLabel={l10n('Loading…')}
          indeterminate
          color={colors.blue}
          style={styles.progress}
        />
      </View>
      {steps.map(([label, icon], i) => (
        <View key={label} style={styles.step} testID={`debrief.step.${i}.${i < done ? 'done' : 'open'}`}>
          {i < done ? (
            <MaterialIcons name="check-circle" size={22} color={colors.green} />
          ) : (
            <MaterialCommunityIcons name={icon} size={22} color={colors.blue} />
          )}
          <Text style={[styles.stepText, i === done && styles.stepNext]}>{l10n(label)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the header, the card, the note as read-only text, and the messages. The retry button
 * exists only in the 'failed' state and is disabled while the page is busy; its promise is not
 * awaited, so a failure has to reach the user through the page state that Messages reads.
 */
export function DebriefProcessingView({ state }: { state: DebriefPageState }): React.JSX.Element {
  const { transcript } = state.review;
  const { processingState } = useNotifier(state.recording);
  // These two calls are made for the redraw alone, so their results are dropped. The transcript is
  // a notifier of its own: without its call, a text brought by a poll could leave the note field
  // showing the old one.
  useNotifier(state.review);
  useNotifier(transcript);
  return (
    <ScrollView contentContainerStyle={styles.page} testID="debrief.processing">
      <DarkHeader state={state} testID="debrief.processing.back" />
      <ProcessingCard state={state} />
      <TextInput
        {...textFieldProps()}
        label={l10n('Your note')}
        accessibilityLabel={l10n('Your note')}
        value={transcript.text}
        editable={false}
        multiline
        numberOfLines={3}
        style={[{ backgroundColor: colors.white }, styles.note]}
        testID="debrief.processing.note"
      />
      {processingState === 'failed' ? (
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          disabled={state.busy}
          onPress={() => void state.review.refreshProposal()}
          style={styles.retry}
          testID="debrief.retry"
        >
          {l10n('Try again')}
        </Button>
      ) : null}
      <Messages state={state} />
    </ScrollView>
  );
}

/**
 * header, name, error and notice style the exported DarkHeader and Messages, so a change to them
 * shows in every view that draws those components.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingTop: 6, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginLeft: -10 },
  name: { flex: 1, fontSize: 22, fontWeight: '800', color: colors.navy },
  card: { borderRadius: 18, padding: 16, gap: 12 },
  failedCard: { backgroundColor: colors.paleRed, flexDirection: 'row', alignItems: 'flex-start' },
  workingCard: { backgroundColor: colors.paleBlue },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.navy },
  cardLine: { fontSize: 13, color: colors.mutedText },
  // The bar's own box holds its animation, so the steps below keep their place.
  progressBox: { height: 6, borderRadius: 3, overflow: 'hidden' },
  progress: { height: 6 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepText: { fontSize: 14, color: colors.navy },
  stepNext: { fontWeight: '800' },
  note: { minHeight: 84, maxHeight: 200 },
  retry: { alignSelf: 'flex-start' },
  error: { color: colors.error, fontSize: 13 },
  notice: { color: colors.navy, fontWeight: '800', fontSize: 14 },
});
