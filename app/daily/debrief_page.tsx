/**
 * "Conversation debrief": choose a contact, record a voice note about the conversation, follow the
 * service while it prepares the proposal, review and save it; earlier notes reopen from the
 * "Saved notes" sheet. The page sends its own requests through the service doors it is given.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { Platform } from '@/platform/platform';
import type { ServiceDoors } from '@/service/service_requests';
import { colors } from '@/ui/theme';
import { useScreenState, useStore } from '@/ui/use_screen_state';
import { DebriefPicker } from './debrief_picker';
import { DebriefProcessingView } from './debrief_processing_view';
import { DebriefRecordingView, DebriefUploadingView } from './debrief_recording_view';
import { DebriefReviewView } from './debrief_review_view';
import { DebriefSavedSheet } from './debrief_saved_sheet';
import { DebriefPageState } from './debrief_state';
import type { DebriefUploads } from './debrief_uploads';

export type DebriefPageProps = {
  /** The service client's doors of the session the page was opened in. */
  service: ServiceDoors;
  platform: Pick<Platform, 'secureStore' | 'contacts' | 'audio' | 'files'>;
  /** The recordings on their way to the service: they outlive the page. */
  uploads: DebriefUploads;
  onBack?: () => void;
};

export function DebriefPage({ service, platform, uploads, onBack }: DebriefPageProps): React.JSX.Element {
  useAppLanguage();
  const state = useScreenState(
    () =>
      new DebriefPageState({
        service,
        secureStore: platform.secureStore,
        contacts: platform.contacts,
        audio: platform.audio,
        files: platform.files,
        uploads,
      }),
  );
  // The frame redraws when the view or the settled flag changes, whichever part changed them.
  const frame = useCallback(() => `${state.view} ${state.settled}`, [state]);
  useStore(state.recording, frame);
  useStore(state.review, frame);
  const view = state.view;
  return (
    <View style={styles.page} testID="debrief.page">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {onBack ? (
          <Appbar.Action
            icon="arrow-left"
            isLeading
            onPress={onBack}
            accessibilityLabel={l10n('Back')}
            testID="debrief.leave"
          />
        ) : null}
        <Appbar.Content title={l10n('Conversation debrief')} titleStyle={styles.title} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="history" size={size} color={color} />}
          // Not while a recording or a request runs: the note must stay with its own contact.
          disabled={!state.settled}
          onPress={() => void state.showSavedNotes()}
          accessibilityLabel={l10n('Saved notes')}
          testID="debrief.saved-notes"
        />
      </Appbar.Header>
      {view === 'picker' ? <DebriefPicker state={state} /> : null}
      {view === 'recording' ? <DebriefRecordingView state={state} /> : null}
      {view === 'uploading' ? <DebriefUploadingView state={state} /> : null}
      {view === 'processing' ? <DebriefProcessingView state={state} /> : null}
      {view === 'review' ? <DebriefReviewView key={state.generation} state={state} /> : null}
      <DebriefSavedSheet state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  title: { fontSize: 19, fontWeight: '800', color: colors.navy },
});
