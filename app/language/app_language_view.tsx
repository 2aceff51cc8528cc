/** The language scope, the first-run page, the choice list, the language button and the picker dialog. */
import { MaterialIcons } from '@expo/vector-icons';
import React, { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { TovikMark } from '@/brand/tovik_brand';
import { useEscapeKey } from '@/platform/escape_key_impl';
import { colors } from '@/ui/theme';
import { Notifier } from '@/lib/notifier';
import { AppLanguage, supportedLanguages, l10n } from './app_language';

/** Which picker dialog is open, owned by the language host so any screen can open it. */
export class LanguagePickerState extends Notifier {
  open = false;
  private closed: (() => void)[] = [];

  show(): Promise<void> {
    Keyboard.dismiss();
    this.update(() => (this.open = true));
    return new Promise((resolve) => this.closed.push(resolve));
  }

  close(): void {
    if (!this.open) return;
    this.update(() => (this.open = false));
    for (const resolve of this.closed.splice(0)) resolve();
  }
}

interface ScopeValue {
  language: AppLanguage;
  picker: LanguagePickerState;
}

const Scope = createContext<ScopeValue | undefined>(undefined);
const fallbackPicker = new LanguagePickerState();

/** Carries the root's language down the tree; every screen under it redraws when the language changes. */
export function AppLanguageScope({
  language,
  picker,
  children,
}: ScopeValue & { children: React.ReactNode }): React.JSX.Element {
  return <Scope.Provider value={{ language, picker }}>{children}</Scope.Provider>;
}

/** The scope's language (or the active one without a scope), registering the caller for redraws. */
export function useAppLanguage(): AppLanguage {
  const language = useContext(Scope)?.language ?? AppLanguage.active;
  useSyncExternalStore(language.subscribe, language.getVersion);
  return language;
}

/**
 * Draws its children at the root (above every page) through the toolkit's portal, with this
 * language scope given again inside: a portal's content loses the tree's context, so without it a
 * dialog over another page would not redraw when the language changes.
 */
export function ScopedPortal({ children }: { children: React.ReactNode }): React.JSX.Element {
  const scope = useContext(Scope);
  return (
    <Portal>
      {scope ? (
        <AppLanguageScope language={scope.language} picker={scope.picker}>
          {children}
        </AppLanguageScope>
      ) : (
        children
      )}
    </Portal>
  );
}

/** Opens the picker dialog; resolves when it closes. */
export function useShowAppLanguagePicker(): () => Promise<void> {
  const picker = useContext(Scope)?.picker ?? fallbackPicker;
  return useCallback(() => picker.show(), [picker]);
}

export function LanguageChoices({
  firstRun,
  onChosen,
}: {
  firstRun: boolean;
  onChosen?: () => void;
}): React.JSX.Element {
  const language = useAppLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const choose = async (code: string) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await language.select(code);
      if (!firstRun) onChosen?.();
    } catch {
      setError(
        firstRun
          ? 'Could not save. Please try again.\nNo se pudo guardar. Inténtalo de nuevo.'
          : l10n('Could not save the language. Try again.'),
      );
    }
    setBusy(false);
  };

  return (
    <View style={styles.choices}>
      {supportedLanguages.map(({ code, name }) => {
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
  const language = useAppLanguage();
  useSyncExternalStore(picker.subscribe, picker.getVersion);
  const close = useCallback(() => picker.close(), [picker]);
  useEscapeKey(picker.open, close);
  // A portal's content loses the tree's context, so the scope is given again inside it.
  return (
    <Portal>
      <AppLanguageScope language={language} picker={picker}>
        <Dialog visible={picker.open} onDismiss={() => picker.close()} testID="language-picker">
          <Dialog.Title>{l10n('App language')}</Dialog.Title>
          <Dialog.Content>
            <View style={styles.pickerBox}>
              <LanguageChoices firstRun={false} onChosen={() => picker.close()} />
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => picker.close()}>{l10n('Cancel')}</Button>
          </Dialog.Actions>
        </Dialog>
      </AppLanguageScope>
    </Portal>
  );
}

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
