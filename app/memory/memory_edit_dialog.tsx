/** "Edit memory": title and content, with Archive, Cancel and Save. Shown over whichever page asked. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { l10n } from '@/language/app_language';
import { useAppLanguage } from '@/language/app_language_view';
import { OverlayDialog } from '@/ui/overlay_dialog';
import { textFieldProps } from '@/ui/theme';
import { useStore } from '@/ui/use_screen_state';
import type { MemoryEditor } from './memory_editor';
import type { MemoryPageState } from './memory_page_state';

/**
 * Both inputs are controlled: a keystroke goes to the editor through setTitle or setContent, and
 * the redraw that follows shows the editor's text, untrimmed, since trimming waits for save.
 */
function EditorFields({ editor }: { editor: MemoryEditor }) {
  // Joining both texts gives one string that changes when either does, and the result itself is
  // not used. The NUL between them keeps title "ab" with content "c" apart from "a" with "bc".
  useStore(editor, (e) => `${e.title}\u0000${e.content}`);
  return (
    <>
      <TextInput
        {...textFieldProps()}
        label={l10n('Title')}
        accessibilityLabel={l10n('Title')}
        value={editor.title}
        onChangeText={(text) => editor.setTitle(text)}
        testID="memory.edit.title"
      />
      <TextInput
        {...textFieldProps(styles.content)}
        label={l10n('What should Tovik remember?')}
        accessibilityLabel={l10n('What should Tovik remember?')}
        value={editor.content}
        onChangeText={(text) => editor.setContent(text)}
        multiline
        numberOfLines={6}
        testID="memory.edit.content"
      />
    </>
  );
}

/** Archive, Cancel and Save; while a request is out the pressed one shows it and neither sends again. */
function EditorActions({ editor }: { editor: MemoryEditor }) {
  // One field covers both requests, so Save going out also disables Archive. Cancel has no such
  // check: closing stays possible while a request is out, and does not call it back.
  const sending = useStore(editor, (e) => e.sending);
  return (
    <Dialog.Actions>
      <Button
        onPress={() => void editor.archive()}
        loading={sending === 'archive'}
        disabled={sending !== undefined}
        testID="memory.edit.archive"
      >
        {l10n('Archive')}
      </Button>
      <Button onPress={() => editor.close()} testID="memory.edit.cancel">
        {l10n('Cancel')}
      </Button>
      <Button
        mode="contained"
        onPress={() => void editor.save()}
        loading={sending === 'save'}
        disabled={sending !== undefined}
        testID="memory.edit.save"
      >
        {l10n('Save')}
      </Button>
    </Dialog.Actions>
  );
}

/**
 * The dialog is visible exactly while the page state holds an editor. Dismissing goes through
 * editor.close(), like Cancel, so the promise from whenClosed() resolves either way.
 */
export function MemoryEditDialog({ state }: { state: MemoryPageState }): React.JSX.Element {
  useAppLanguage();
  const editor = useStore(state, (s) => s.editor);
  return (
    <OverlayDialog visible={editor !== undefined} onDismiss={() => editor?.close()} testID="memory.edit">
      {editor ? (
        <>
          <Dialog.Title>{l10n('Edit memory')}</Dialog.Title>
          <Dialog.Content>
            <EditorFields editor={editor} />
          </Dialog.Content>
          <EditorActions editor={editor} />
        </>
      ) : null}
    </OverlayDialog>
  );
}

/**
 * The cap is 6 × 24 + 24 = 168; its 6 is the content field's numberOfLines, so change the two
 * together.
 */
const styles = StyleSheet.create({
  content: { marginTop: 12, maxHeight: 6 * 24 + 24 },
});
