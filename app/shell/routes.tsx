/**
 * The app's navigator: the home screen and the pages it opens. Pages get callbacks bound to the home
 * state here, so route params stay serialisable and no function travels through navigation.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useContext } from 'react';
import { OnboardingPage } from '@/connections/onboarding_page';
import { PhotoPreviewPage } from '@/chat/photo_preview_page';
import { DraftPhotoPage } from '@/attachments/draft_photo_page';
import { downloadImportOriginal } from '@/attachments/imports';
import { ImportsPage } from '@/attachments/imports_page';
import { text } from '@/lib/json';
import { navigationTheme } from '@/ui/theme';
import type { PelioHomeState } from './home_state';
import { navigation, usePageClosing, type PageParams } from './page_opener';
import { PelioHome } from './pelio_home';

type Routes = {
  home: undefined;
  connections: PageParams;
  imports: PageParams;
  'draft-photo': PageParams;
  photo: PageParams;
} & ParamListBase;

const Stack = createNativeStackNavigator<Routes>();
const HomeContext = createContext<PelioHomeState | undefined>(undefined);

function useHome(): PelioHomeState {
  const home = useContext(HomeContext);
  if (!home) throw new Error('The home state is missing above this page.');
  return home;
}

function HomeRoute() {
  return <PelioHome home={useHome()} />;
}

function ConnectionsRoute({ route, navigation: nav }: NativeStackScreenProps<Routes, 'connections'>) {
  const home = useHome();
  usePageClosing(route.params.pageId);
  return (
    <OnboardingPage
      get={home.get}
      post={home.post}
      connectionsMode
      done={() => nav.goBack()}
      onBack={() => nav.goBack()}
      onForeground={(callback) => home.platform.lifecycle.onForeground(callback)}
      openUrl={(url) =>
        home.platform.links.openUrl(url).then(
          () => true,
          () => false,
        )
      }
    />
  );
}

function ImportsRoute({ route, navigation: nav }: NativeStackScreenProps<Routes, 'imports'>) {
  const home = useHome();
  usePageClosing(route.params.pageId);
  return (
    <ImportsPage
      get={home.get}
      download={(job) => downloadImportOriginal(home, job)}
      onBack={() => nav.goBack()}
    />
  );
}

function DraftPhotoRoute({ route, navigation: nav }: NativeStackScreenProps<Routes, 'draft-photo'>) {
  usePageClosing(route.params.pageId);
  const params = route.params.params ?? {};
  return <DraftPhotoPage uri={text(params.uri)} name={text(params.name)} onBack={() => nav.goBack()} />;
}

function PhotoRoute({ route, navigation: nav }: NativeStackScreenProps<Routes, 'photo'>) {
  usePageClosing(route.params.pageId);
  const params = route.params.params ?? {};
  return <PhotoPreviewPage photo={text(params.photo)} name={text(params.name)} onBack={() => nav.goBack()} />;
}

export function AppNavigator({ home }: { home: PelioHomeState }): React.JSX.Element {
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={{ enabled: false }}>
        <Stack.Navigator
          initialRouteName="home"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: navigationTheme.colors.background },
          }}
        >
          <Stack.Screen name="home" component={HomeRoute} />
          <Stack.Screen name="connections" component={ConnectionsRoute} />
          <Stack.Screen name="imports" component={ImportsRoute} />
          <Stack.Screen name="draft-photo" component={DraftPhotoRoute} />
          <Stack.Screen name="photo" component={PhotoRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}
