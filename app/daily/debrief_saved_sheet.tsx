/** The "Saved notes" sheet: a modal panel from the bottom, 65 % of the screen, listing saved debriefs. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, Modal, Text, TouchableRipple } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { ScopedPortal } from '@/language/app_language_view';
import type { JsonObject } from '@/lib/json';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { value } from '@/ui/screen_helpers';
import { colors } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { noteStatus, noteTitle } from './debrief_saved_notes';
import type { DebriefPageState } from './debrief_state';
import type { UnsentRecording } from './debrief_uploads';

/**
 * One saved note as a pressable row. The whole note is handed to openSavedDebrief; the index
 * serves the test ID alone.
 */
function NoteRow({ note, index, state }: { note: JsonObject; index: number; state: DebriefPageState }) {
  // A contact's name or id is shown as it stands, since translating it could change it. Just the
  // fallback, Conversation note, carries translate as true and goes through l10n.
  const title = noteTitle(note);
  return (
    <TouchableRipple
      onPress={() => state.openSavedDebrief(note)}
      style={styles.row}
      testID={`debrief.saved.${index}`}
      accessibilityRole="button"
    >
      <View style={styles.rowInner}>
        <View style={styles.icon}>
          <MaterialCommunityIcons name="note-text-outline" size={22} color={colors.blue} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {title.translate ? l10n(title.text) : title.text}
          </Text>
          <Text style={styles.status} numberOfLines={1}>
            {l10n(noteStatus(note))}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A recording the service does not hold yet: "Try again" when its upload failed. */
function UnsentRow({
  recording,
  index,
  state,
}: {
  /**
   * Its key, not the row's index, names the recording to retryUpload, so a retry still reaches the
   * right one after the rows have shifted.
   */
  recording: UnsentRecording;
  index: number;
  state: DebriefPageState;
}) {
  // Any state other than failed is drawn as being sent, and its row is disabled without a press
  // handler, so an upload under way cannot be started again from here.
  const failed = recording.state === 'failed';
  return (
    <TouchableRipple
      onPress={failed ? () => void state.retryUpload(recording.key) : undefined}
      disabled={!failed}
      style={styles.row}
      testID={`debrief.unsent.${index}`}
      accessibilityRole="button"
    >
      <View style={styles.rowInner}>
        <View style={[styles.icon, styles.unsentIcon]}>
          <MaterialCommunityIcons
            name={failed ? 'upload-off-outline' : 'upload-outline'}
            size={22}
            color={failed ? colors.error : colors.blue}
          />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {recording.shownName}
          </Text>
          <Text style={styles.status} numberOfLines={1}>
            {l10n(failed ? 'Not sent · tap to try again' : 'Sending…')}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Lists recordings not yet sent above the saved notes. The sheet's visibility is held by the page
 * state, so both the modal's dismissal and the Escape key close it through the same callback.
 */
export function DebriefSavedSheet({ state }: { state: DebriefPageState }): React.JSX.Element {
  // The hook follows rotation and window resizing, so the panel keeps its share of the height: at
  // a window height of 800 it is 520.
  const { height } = useWindowDimensions();
  // The uploads are a notifier of their own, subscribed to here so that a recording that fails or
  // finishes redraws its row while the sheet is open.
  const { recordings } = useNotifier(state.uploads);
  // Stays the same function while state is the same, so useEscapeKey is not given a new handler on
  // each render.
  const close = useCallback(() => state.closeSavedNotes(), [state]);
  // Escape in a browser, as Android's back button (the modal handles that one itself).
  useEscapeKey(state.savedSheetOpen, close);
  // Each row brings its own divider, because FlatList draws ItemSeparatorComponent between data
  // items and not around the header these rows go into.
  const unsent = recordings.map((recording, index) => (
    <React.Fragment key={recording.key}>
      <UnsentRow recording={recording} index={index} state={state} />
      <Divider />
    </React.Fragment>
  ));
  // The empty text needs both lists to be empty; with unsent recordings alone, the FlatList shows
  // its header over no items. As the header, these rows scroll along with the notes. The note keys
  // join id and index, as in 104#0, so notes with a missing or repeated id still get distinct
  // keys.
  return (
    <ScopedPortal>
      <Modal
        visible={state.savedSheetOpen}
        onDismiss={close}
        overlayAccessibilityLabel={l10n('Close')}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { height: height * 0.65 }]}
        testID="debrief.saved"
      >
        <View style={styles.handle} />
        {state.savedDebriefs.length === 0 && recordings.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.empty}>{l10n('No saved conversation notes yet.')}</Text>
          </View>
        ) : (
          <FlatList
            data={state.savedDebriefs}
            ListHeaderComponent={unsent.length > 0 ? <>{unsent}</> : null}
            keyExtractor={(note, index) => `${value(note.id)}#${index}`}
            renderItem={({ item, index }) => <NoteRow note={item} index={index} state={state} />}
            ItemSeparatorComponent={Divider}
          />
        )}
      </Modal>
    </ScopedPortal>
  );
}

/**
 * The flex-end of modal and the automatic top margin of sheet push the panel to the bottom edge.
 * In an unsent row unsentIcon comes after icon in the style array, so its background replaces the
 * blue one while size and shape stay.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 10,
    marginTop: 'auto',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginBottom: 10,
  },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: colors.mutedText, textAlign: 'center' },
  row: { paddingHorizontal: 18, paddingVertical: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unsentIcon: { backgroundColor: colors.paleRed },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: colors.navy },
  status: { fontSize: 12, color: colors.mutedText },
});
