/*
 * Checks that OverlayDialog draws outside its page yet keeps the page's language and lifetime.
 * Each test renders a small page under a Spanish language scope while the process-wide language is
 * left at its default. The Spanish title therefore proves that the scope reached the dialog
 * through the portal.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Dialog, PaperProvider, Text } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import { AppLanguageScope, LanguagePickerState, useAppLanguage } from '@/language/app_language_view';
import { OverlayDialog } from './overlay_dialog';

/** Reads the language from the tree, as every view does. */
function Translated({ english }: { english: string }) {
  const language = useAppLanguage();
  return <Text>{language.translate(english)}</Text>;
}

function PageWithDialog({ visible }: { visible: boolean }) {
  return (
    <View testID="page">
      <OverlayDialog visible={visible} onDismiss={() => {}} testID="page.dialog">
        <Dialog.Title>
          <Translated english="Cancel" />
        </Dialog.Title>
      </OverlayDialog>
    </View>
  );
}

afterEach(() => {
  // `shown` replaces the process-wide language, so a new one is set after each test to keep them
  // independent.
  AppLanguage.active = new AppLanguage();
});

function shown(visible: boolean) {
  const spanish = new AppLanguage();
  spanish.language = 'es';
  // The process-wide language differs from the scope's, so a dialog that lost the scope would show English.
  AppLanguage.active = new AppLanguage();
  const ui = (show: boolean, page = true) => (
    <PaperProvider>
      <AppLanguageScope language={spanish} picker={new LanguagePickerState()}>
        {page ? <PageWithDialog visible={show} /> : null}
      </AppLanguageScope>
    </PaperProvider>
  );
  const view = render(ui(visible));
  // Rerenders the same tree with new flags; leaving out `page` keeps the page, because undefined
  // takes the default of true.
  return { ...view, again: (show: boolean, page?: boolean) => view.rerender(ui(show, page)) };
}

describe('a dialog over another page', () => {
  it('is drawn at the root, outside its page, with the page’s language scope', () => {
    shown(true);
    const title = screen.getByText('Cancelar');
    // The page and the dialog are checked separately: the title must be missing from the first and
    // present in the second.
    expect(screen.getByTestId('page')).not.toContainElement(title);
    expect(screen.getByTestId('page.dialog')).toContainElement(title);
  });

  it('shows only while its state says so, and goes with its page', async () => {
    const view = shown(false);
    expect(screen.queryByText('Cancelar')).toBeNull();
    view.again(true);
    expect(screen.getByText('Cancelar')).toBeTruthy();
    // `show` stays true here, so the dialog can only vanish because the page that draws it was
    // removed.
    await act(async () => view.again(true, false));
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.queryByText('Cancelar')).toBeNull();
  });
});
