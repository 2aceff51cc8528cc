/** The language scope every screen reads, and the state of the picker dialog any screen can open. */
import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';
import { Portal } from 'react-native-paper';
import { Notifier } from '@/lib/notifier';
import { AppLanguage } from './app_language';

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
