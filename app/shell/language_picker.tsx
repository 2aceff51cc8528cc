/**
 * Choosing the app's language: the first-run page, the choice list, the language button and the
 * picker dialog that the root draws once above every screen.
 */
import { MaterialIcons } from '@/ui/icons';
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { TovikMark } from '@/brand/tovik_brand';
import { l10n, supportedLanguages } from '@/language/app_language';
import {
  AppLanguageScope,
  useAppLanguage,
  useShowAppLanguagePicker,
  type LanguagePickerState,
} from '@/language/app_language_view';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { colors } from '@/ui/theme';
import { AppDialog } from '@/ui/app_dialog';

/**
 * Draws one row per supported language and runs the save itself, so the first-run page and the
 * dialog share the same busy and error handling. The row marked as current follows the language
 * object, not the last tap, so a failed save leaves the mark where it was.
 */
export function LanguageChoices({
  firstRun,
  onChosen,
}: {
  /**
   * Picks the bilingual error text and turns off onChosen, which is not called on the first run
   * even if it is passed.
   */
  firstRun: boolean;
  onChosen?: () => void;
}): React.JSX.Element {
  const language = useAppLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Saves the code and waits for the result. Rejections end here as a message under the rows, so
  // the press handler can drop the promise without leaving an unhandled rejection.
  const choose = async (code: string) => {
    if (busy) return;
    setBusy(true);
    // Clears the message of an earlier failed try, so it does not stand beside the spinner of the
    // new one.
    setError('');
    try {
      await language.select(code);
      // Reached only once select has resolved, so a failed save keeps the dialog open with its
      // error. Tapping the language already in use also resolves and closes the dialog.
      if (!firstRun) onChosen?.();
    } catch {
      // The text is resolved now and kept as a plain string. On the first run no language is
      // chosen to translate into, so both versions are shown on two lines; later l10n gives it in
      // the language still in use, for example Spanish when a switch from 'es' to 'en' fails.
      setError(
        firstRun
          ? 'Could not save. Please try again.\nNo se pudo guardar. Inténtalo de nuevo.'
          : l10n('Could not save the language. Try again.'),
      );
    }
    // Runs after success and failure alike, since the catch above does not rethrow; otherwise the
    // rows would stay disabled after one failed save.
    setBusy(false);
  };

  return (
    <View style={styles.choices}>
      {supportedLanguages.map(({ code, name }) => {
        // On the first run the language is undefined, so no row matches and none is checked. With
        // 'es' in use, only that row gets the blue border and the check icon.
        const current = language.language === code;
        return (
          <TouchableRipple
            key={code}
            testID={`choose-language-${code}`}
            // One choice of a set: read as a radio button, checked on the language in use.
            role="radio"
            aria-checked={current}
            aria-disabled={busy || language.saving}
            disabled={busy || language.saving}
            onPress={() => void choose(code)}
            style={[styles.choice, { borderColor: current ? colors.blue : colors.line }]}
          >
            <View style={styles.choiceContent}>
              <Text style={styles.choiceLabel}>{name}</Text>
              {current ? <MaterialIcons name="check-circle" size={22} color={colors.blue} /> : null}
            </View>
          </TouchableRipple>
        );
      })}
      {busy ? (
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} size="small" style={styles.busy} />
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** Shown before anything else while no language is chosen; its texts are bilingual and never translated. */
export function FirstLanguagePage(): React.JSX.Element {
  useAppLanguage();
  return (
    <ScrollView style={styles.firstRunPage} contentContainerStyle={styles.firstRunContent}>
      <View style={styles.firstRunColumn}>
        <TovikMark size={48} />
        <Text style={styles.product}>Tovik</Text>
        <Text style={styles.choose}>Choose your language</Text>
        <Text style={styles.elige}>Elige tu idioma</Text>
        <LanguageChoices firstRun />
      </View>
    </ScrollView>
  );
}

export function AppLanguageButton(): React.JSX.Element {
  // The label comes from l10n, which reads the process-wide language and does not itself cause a
  // render. This hook ties the button to the language, so its label changes after a switch.
  useAppLanguage();
  const showPicker = useShowAppLanguagePicker();
  return (
    <Button
      testID="app-language-button"
      mode="text"
      icon={({ size, color }) => <MaterialIcons name="language" size={size} color={color} />}
      onPress={() => void showPicker()}
    >
      {l10n('Language')}
    </Button>
  );
}

/** The picker dialog, drawn once by the language host above every screen. */
export function AppLanguagePickerDialog({ picker }: { picker: LanguagePickerState }): React.JSX.Element {
  // Read here, above the Portal, because the scope rebuilt inside it needs the language handed
  // over as a prop.
  const language = useAppLanguage();
  // The open flag is a plain property that React does not watch, so this subscription is what
  // redraws the dialog when the picker opens or closes. A change to the flag must therefore also
  // change the version, or React sees the same snapshot and skips the render. Both functions are
  // passed without their object, so they must work unbound.
  useSyncExternalStore(picker.subscribe, picker.getVersion);
  // Stays the same function between renders for as long as the picker is the same object, so the
  // escape hook and the dialog are not handed a new handler each time.
  const close = useCallback(() => picker.close(), [picker]);
  useEscapeKey(picker.open, close);
  // A portal's content loses the tree's context, so the scope is given again inside it.
  return (
    <Portal>
      <AppLanguageScope language={language} picker={picker}>
        <AppDialog visible={picker.open} onDismiss={close} testID="language-picker">
          <Dialog.Title>{l10n('App language')}</Dialog.Title>
          <Dialog.Content>
            <View style={styles.pickerBox}>
              <LanguageChoices firstRun={false} onChosen={() => picker.close()} />
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => picker.close()}>{l10n('Cancel')}</Button>
          </Dialog.Actions>
        </AppDialog>
      </AppLanguageScope>
    </Portal>
  );
}

/**
 * The widths are upper limits. On a screen 360 wide, the first-run padding of 28 on each side
 * leaves 304 for the column, below its 440 maximum. The content's flexGrow lets it fill the page
 * and sit centred when short, yet still scroll when it is taller than the screen.
 */
const styles = StyleSheet.create({
  choices: { alignSelf: 'stretch', gap: 12 },
  choice: { borderWidth: 1, borderRadius: 14, backgroundColor: colors.white },
  choiceContent: {
    height: 54,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  choiceLabel: { fontWeight: '700', fontSize: 16, color: colors.navy },
  busy: { marginTop: 4 },
  error: { color: colors.error, textAlign: 'center' },
  firstRunPage: { flex: 1, backgroundColor: colors.paleBlue },
  firstRunContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 28 },
  firstRunColumn: { width: '100%', maxWidth: 440, alignItems: 'center', gap: 12 },
  product: { fontSize: 34, fontWeight: '900', color: colors.navy },
  choose: { fontSize: 24, fontWeight: '700', color: colors.navy, marginTop: 12 },
  elige: { fontSize: 18, color: colors.grey, marginBottom: 12 },
  pickerBox: { width: 340, maxWidth: '100%' },
});
