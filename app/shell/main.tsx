/** Start-up: the toolkit, the photo picker, the theme, the language host and the home screen. */
import { registerRootComponent } from 'expo';
import React, { StrictMode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLanguage, nativeLanguageSetter, SecureLanguageStore } from '@/language/app_language';
import {
  AppLanguagePickerDialog,
  AppLanguageScope,
  FirstLanguagePage,
  LanguagePickerState,
  useAppLanguage,
} from '@/language/app_language_view';
import { createPlatform, type Platform } from '@/platform/platform';
import { colors, tovikTheme } from '@/ui/theme';
import { useScreenState } from '@/ui/use_screen_state';
import { serviceBaseUrl } from './build_settings';
import { PelioHomeState } from './home_state';
import { AppNavigator } from './routes';

/** The home screen's state lives as long as the app, above the navigator, so every page can reach it. */
function HomeHost({ platform }: { platform: Platform }) {
  const home = useScreenState(() => new PelioHomeState(platform, serviceBaseUrl));
  return <AppNavigator home={home} />;
}

/** Loads the stored language and shows the first-run page, a spinner or the home screen. */
export function TovikLanguageHost({ platform }: { platform: Platform }): React.JSX.Element {
  const [language] = useState(
    () =>
      new AppLanguage(
        new SecureLanguageStore(platform.secureStore),
        nativeLanguageSetter(platform.host.appLanguage),
      ),
  );
  const [picker] = useState(() => new LanguagePickerState());
  useEffect(() => {
    AppLanguage.active = language;
    void language.initialize();
    return () => {
      language.dispose();
      if (AppLanguage.active === language) AppLanguage.active = new AppLanguage();
    };
  }, [language]);
  return (
    <AppLanguageScope language={language} picker={picker}>
      <LanguageHome platform={platform} />
      <AppLanguagePickerDialog picker={picker} />
    </AppLanguageScope>
  );
}

function LanguageHome({ platform }: { platform: Platform }) {
  const language = useAppLanguage();
  if (language.loading) {
    return (
      <View style={styles.loading} testID="app.loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (!language.language) return <FirstLanguagePage />;
  return <HomeHost platform={platform} />;
}

export function TovikApp({ platform }: { platform: Platform }): React.JSX.Element {
  const app = (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={tovikTheme}>
          <TovikLanguageHost platform={platform} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
  // In development React starts, disposes and starts every effect again, to show states that cannot.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

export function main(): void {
  const platform = createPlatform();
  platform.pickers.configureAndroidPhotoPicker();
  registerRootComponent(() => <TovikApp platform={platform} />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
