/** The app's root: the toolkit, the theme, the platform, the language host and the home screen. */
import React, { StrictMode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLanguage, l10n, nativeLanguageSetter, SecureLanguageStore } from '@/language/app_language';
import { AppLanguageScope, LanguagePickerState, useAppLanguage } from '@/language/app_language_view';
import type { Platform } from '@/platform/platform';
import { PlatformProvider, usePlatform } from '@/platform/platform_context';
import { paperSettings } from '@/ui/paper_icon';
import { colors, tovikTheme } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { serviceBaseUrl } from '@/service/build_settings';
import { AppLanguagePickerDialog, FirstLanguagePage } from './language_picker';
import { PelioHomeState } from './home_state';
import { AppNavigator } from './routes';

/** The home screen's state lives as long as the app, above the navigator, so every page can reach it. */
function HomeHost() {
  const platform = usePlatform();
  const home = useScreenState(() => new PelioHomeState(platform, serviceBaseUrl));
  return <AppNavigator home={home} />;
}

/** Loads the stored language and shows the first-run page, a spinner or the home screen. */
export function TovikLanguageHost(): React.JSX.Element {
  const platform = usePlatform();
  const [language] = useState(
    () =>
      new AppLanguage(
        new SecureLanguageStore(platform.secureStore),
        nativeLanguageSetter(platform.host.appLanguage),
      ),
  );
  const [picker] = useState(() => new LanguagePickerState());
  useEffect(() => {
    // Started again after a dispose (StrictMode, a fast refresh): its changes must reach the views.
    language.mount();
    AppLanguage.active = language;
    void language.initialize();
    return () => {
      language.dispose();
      if (AppLanguage.active === language) AppLanguage.active = new AppLanguage();
    };
  }, [language]);
  return (
    <AppLanguageScope language={language} picker={picker}>
      <LanguageHome />
      <AppLanguagePickerDialog picker={picker} />
    </AppLanguageScope>
  );
}

function LanguageHome() {
  const language = useAppLanguage();
  if (language.loading) {
    return (
      <View style={styles.loading} testID="app.loading">
        <ActivityIndicator accessibilityLabel={l10n('Loading…')} />
      </View>
    );
  }
  if (!language.language) return <FirstLanguagePage />;
  return <HomeHost />;
}

export function TovikApp({ platform }: { platform: Platform }): React.JSX.Element {
  const app = (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={tovikTheme} settings={paperSettings}>
          <PlatformProvider platform={platform}>
            <TovikLanguageHost />
          </PlatformProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
  // In development React starts, disposes and starts every effect again, to show states that cannot.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
