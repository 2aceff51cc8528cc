import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle';

// One implementation for both builds: React Native's AppState follows the activity on Android
// and the page's visibility in the browser (react-native-web).
export function createAppLifecycle(): AppLifecycle {
  return {
    onForeground(callback) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        const returned = next === 'active' && last !== 'active';
        last = next;
        if (returned) callback();
      });
      return () => subscription.remove();
    },
  };
}
