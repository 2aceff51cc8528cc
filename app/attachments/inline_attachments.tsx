/** The inline photo panel shown in place of the composer: the embedded picker, or the system one. */
import { MaterialIcons } from '@/ui/icons';
import React, { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import type { Files } from '@/platform/files';
import type { HostChannels } from '@/platform/host_channels';
import type { Platform } from '@/platform/platform';
import { colors } from '@/ui/theme';
import { sameItems, useNotifier, useStore } from '@/ui/use_screen_state';
import {
  EmbeddedPickerController,
  InlinePanelState,
  remainingSlots,
  type InlinePanelInputs,
} from './embedded_picker';
import type { DraftsStore } from './drafts_store';

/**
 * `host`, `files` and `readinessMs` reach the picker controller only when the state is first
 * built, so changing them later does not alter that controller. The remaining inputs are handed on
 * again after each render.
 */
export type InlineAttachmentPanelViewProps = InlinePanelInputs & {
  host: HostChannels;
  files: Files;
  /** Readiness limit of the embedded picker; tests shorten it. */
  readinessMs?: number;
};

/** 55 % of the screen's height, kept between 290 and 540 points. */
export function panelHeight(screenHeight: number): number {
  // The lower bound applies to screens under about 527 points and the upper one above about 982.
  // In between the height follows the screen, as with 800 giving 440.
  return Math.min(540, Math.max(290, screenHeight * 0.55));
}

/**
 * Chooses one of three bodies from the controller's flags and the number of free places: a spinner
 * during the capability check, a fallback, or the embedded picker. The toolbar stays the same
 * around them, so documents and the close button are there in each case.
 */
export function InlineAttachmentPanelView(props: InlineAttachmentPanelViewProps): React.JSX.Element {
  useAppLanguage();
  // The initializer form keeps one controller and one panel state across renders. Building them in
  // the component body would lose the bound view and its count at the next render.
  const [state] = useState(
    () =>
      new InlinePanelState(new EmbeddedPickerController(props.host, props.files, props.readinessMs), props),
  );
  // Has no dependency list on purpose: it runs after every render, so the state calls the newest
  // callbacks and sees the newest draft count. Effects run in the order written, so the inputs are
  // also set before `start` below.
  useEffect(() => state.setInputs(props));
  // `mount` comes before `start`, and `dispose` ends both when the panel leaves the screen.
  // `state` keeps its identity, so a render does not restart the check.
  useEffect(() => {
    state.mount();
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const { height } = useWindowDimensions();
  const { close } = props;

  // React Native asks the handler registered last first, and `true` stops the event there.
  // `inlinePanelInputs` creates a new `close` each time, so the effect can subscribe again after a
  // redraw; the cleanup removes the old handler first.
  useEffect(() => {
    // The system back gesture closes the panel instead of leaving the chat.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const { controller } = state;
  const { enabled, host } = props;
  const remaining = remainingSlots(props.draftCount);
  // Visibility and use are separate: a selection makes the button appear, but it stays disabled
  // until the controller is ready and while photos are being added.
  const showAdd = controller.count > 0 && !controller.failed;

  let body: React.ReactNode;
  // Tested first because `supported` means nothing until the check has finished; otherwise the
  // fallback could flash up before the picker.
  if (controller.checking) {
    body = (
      <View style={styles.center} testID="inline-attachments.checking">
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} />
      </View>
    );
  } else if (remaining === 0 || !controller.supported || controller.failed) {
    // Three causes share this branch, but a full draft list wins over the other two: it shows only
    // the "ready" text, with no button to choose more.
    body = (
      <View style={styles.center} testID="inline-attachments.fallback">
        {remaining === 0 ? (
          <Text style={styles.fallbackText}>{l10n('Your 8 attachments are ready.')}</Text>
        ) : (
          <>
            <Text style={styles.fallbackText}>{l10n('Choose pictures with Android’s photo picker.')}</Text>
            <Button
              mode="contained"
              testID="inline-attachments.choose-photos"
              icon={({ size, color }) => <MaterialIcons name="photo-library" size={size} color={color} />}
              disabled={!enabled}
              onPress={() => void props.photoLibrary()}
            >
              {l10n('Choose photos')}
            </Button>
          </>
        )}
      </View>
    );
  } else {
    // Only this branch renders the native view, so a failure or a filled draft list takes it off
    // the screen. Its limit is the number of free places: 6 drafts leave 2.
    body = (
      <host.EmbeddedPhotosView
        limit={remaining}
        style={styles.picker}
        testID="inline-attachments.picker"
        onCreated={(viewId) => {
          // Must come before `readStatus`, because each view has its own channel, named by its id,
          // and the controller knows that channel only after binding.
          controller.bind(viewId);
          void controller.readStatus();
        }}
      />
    );
  }

  return (
    <View style={[styles.panel, { height: panelHeight(height) }]} testID="inline-attachments">
      <View style={styles.toolbar} testID="attachment-toolbar">
        <Button
          testID="inline-attachments.documents"
          icon={({ size, color }) => <MaterialIcons name="description" size={size} color={color} />}
          disabled={!enabled || state.adding}
          onPress={() => void state.documents()}
        >
          {l10n('Documents')}
        </Button>
        <View style={styles.gap} />
        {showAdd ? (
          <Button
            testID="inline-attachments.add"
            mode="contained-tonal"
            disabled={state.adding || !controller.ready}
            onPress={() => void state.add()}
          >
            {state.adding ? l10n('Preparing…') : l10n(`Add ${controller.count}`)}
          </Button>
        ) : null}
        <IconButton
          testID="inline-attachments.close"
          accessibilityLabel={l10n('Close attachments')}
          icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.navy} />}
          onPress={() => props.close()}
        />
      </View>
      {state.error ? (
        <Text style={styles.error} testID="inline-attachments.error">
          {l10n(state.error)}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** The panel's inputs taken from the drafts store. */
export function inlinePanelInputs(drafts: DraftsStore): InlinePanelInputs {
  // The callbacks read the store when they are called, but the count, bytes and enabled flag are
  // copies made now, so this object has to be rebuilt whenever the store changes.
  return {
    close: () => drafts.closeAttachmentOptions(),
    documents: () => drafts.runAttachmentAction(() => drafts.pickAttachments()),
    photoLibrary: () => drafts.runAttachmentAction(() => drafts.pickLibraryPhotos()),
    addPhotos: (photos) => drafts.addInlinePhotos(photos),
    draftCount: drafts.drafts.length,
    draftBytes: drafts.draftAttachmentBytes(),
    enabled: !drafts.attachmentBusy,
  };
}

/** The panel as the chat face shows it while `attachmentsOpen`. */
export function InlineAttachmentPanel({
  drafts,
  platform,
}: {
  drafts: DraftsStore;
  platform: Pick<Platform, 'host' | 'files'>;
}): React.JSX.Element {
  // The selector returns a new array each time, so the items are compared instead of the array
  // itself. Another store field read in `inlinePanelInputs` belongs in this list too, or a change
  // to it alone would not redraw the panel.
  useStore(drafts, (s) => [s.drafts, s.attachmentBusy], sameItems);
  return (
    <InlineAttachmentPanelView {...inlinePanelInputs(drafts)} host={platform.host} files={platform.files} />
  );
}

/**
 * The panel's height is fixed, so `body` takes what the border, the toolbar and any error line
 * leave: on an 800-point screen, 440 less 1 and 48 is 391. The empty `gap` pushes the add and
 * close buttons to the far side.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.line },
  toolbar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: 6 },
  gap: { flex: 1 },
  error: { fontSize: 12, color: colors.error, paddingHorizontal: 16, paddingBottom: 4 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24 },
  fallbackText: { fontSize: 15, lineHeight: 21, color: colors.navy, textAlign: 'center' },
  picker: { flex: 1 },
});
