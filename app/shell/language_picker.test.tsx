/*
 * Checks how the language choice is saved and shown, on the first-run page and in the picker
 * dialog. Each test renders through one helper, which wires a fake secure store, an initialized
 * language and a picker into the same scope the components read. Taps then drive the components,
 * and the results are read back from the screen, the picker's open state and the store's values or
 * call log. Failures are queued on that log before the tap that should meet them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { FakeSecureStore } from '@/platform/fakes/secure_store_fake';
import { AppLanguage, languageStorageKey, SecureLanguageStore } from '@/language/app_language';
import { AppLanguageScope, LanguagePickerState } from '@/language/app_language_view';
import { AppLanguageButton, AppLanguagePickerDialog, FirstLanguagePage } from './language_picker';

/** Paper's dialog ignores touches while it animates in. */
async function dialogSettled() {
  // The wait uses the real clock, so under fake timers it would hang unless they were advanced.
  // Wrapping it in act applies the state updates the animation causes before the next press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

/**
 * Without a stored code the fake store starts empty and the language stays undefined, which is the
 * first-run state; with 'es' the app starts in Spanish. The stored value has to be loaded before
 * rendering, so callers must await this.
 */
async function shown(ui: React.ReactNode, stored?: string) {
  const storage = new FakeSecureStore(stored ? { [languageStorageKey]: stored } : {});
  const language = new AppLanguage(new SecureLanguageStore(storage));
  await language.initialize();
  // l10n reads the process-wide language, as the app's root sets it.
  AppLanguage.active = language;
  const picker = new LanguagePickerState();
  render(
    <PaperProvider>
      <AppLanguageScope language={language} picker={picker}>
        {ui}
        <AppLanguagePickerDialog picker={picker} />
      </AppLanguageScope>
    </PaperProvider>,
  );
  return { storage, language, picker };
}

afterEach(() => {
  // The active language is shared by the whole process, so a test that ended in Spanish would
  // otherwise leave its texts to the next one.
  AppLanguage.active = new AppLanguage();
});

describe('the first-run page', () => {
  it('saves the tapped language', async () => {
    const { language, storage } = await shown(<FirstLanguagePage />);
    expect(screen.getByText('Elige tu idioma')).toBeTruthy();
    fireEvent.press(screen.getByTestId('choose-language-es'));
    await waitFor(() => expect(language.language).toBe('es'));
    expect(storage.values.get(languageStorageKey)).toBe('es');
  });

  it('says in both languages that the choice could not be saved', async () => {
    const { storage, language } = await shown(<FirstLanguagePage />);
    storage.log.failNext('setItem');
    fireEvent.press(screen.getByTestId('choose-language-en'));
    expect(
      await screen.findByText('Could not save. Please try again.\nNo se pudo guardar. Inténtalo de nuevo.'),
    ).toBeTruthy();
    // A failed write must leave the language unchosen, not just show the error.
    expect(language.language).toBeUndefined();
  });
});

describe('the picker dialog', () => {
  it('opens from the language button, switches the texts and closes itself', async () => {
    const { picker } = await shown(<AppLanguageButton />, 'en');
    fireEvent.press(screen.getByTestId('app-language-button'));
    expect(await screen.findByText('App language')).toBeTruthy();
    await dialogSettled();
    fireEvent.press(screen.getByTestId('choose-language-es'));
    await waitFor(() => expect(picker.open).toBe(false));
    expect(screen.getByText('Idioma')).toBeTruthy();
  });

  it('closes without writing when the current language is tapped', async () => {
    const { picker, storage } = await shown(<AppLanguageButton />, 'es');
    fireEvent.press(screen.getByTestId('app-language-button'));
    await dialogSettled();
    fireEvent.press(await screen.findByTestId('choose-language-es'));
    await waitFor(() => expect(picker.open).toBe(false));
    // The tap still goes through select and onChosen, which is why the dialog closes; only the
    // write is skipped. Seeding the store does not count as a setItem call.
    expect(storage.log.count('setItem')).toBe(0);
  });

  it('stays open with the translated error when saving fails', async () => {
    const { picker, storage } = await shown(<AppLanguageButton />, 'es');
    storage.log.failNext('setItem');
    fireEvent.press(screen.getByTestId('app-language-button'));
    await dialogSettled();
    fireEvent.press(await screen.findByTestId('choose-language-en'));
    // The message is in Spanish because the failed switch to English left 'es' as the language in
    // use.
    expect(await screen.findByText('No se pudo guardar el idioma. Inténtalo de nuevo.')).toBeTruthy();
    expect(picker.open).toBe(true);
  });
});
