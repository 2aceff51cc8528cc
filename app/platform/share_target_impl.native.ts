import { File, Paths } from 'expo-file-system';
import { ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';

import { incomingShare, type ShareTarget } from './share_target';

// expo-share-intent's native half keeps the intent that started the activity until it is asked for
// (getShareIntent), and reports an intent that arrives while the app runs at once; either way as an
// onChange event. Its React hook is not used: the home screen's state listens, with no component.
// Each share is cleared once read, so a return to the foreground does not report it again.
export function createShareTarget(): ShareTarget {
  return {
    listen(receive) {
      const module = ShareIntentModule;
      if (!module) return () => {};
      const changes = module.addListener('onChange', (event: { value?: unknown }) => {
        try {
          module.clearShareIntent('');
        } catch {
          // Nothing left to clear.
        }
        receive(incomingShare(event?.value, Paths.cache.uri));
      });
      const ask = () => {
        try {
          void Promise.resolve(module.getShareIntent('')).catch(() => {});
        } catch {
          // No intent to read.
        }
      };
      ask();
      const foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') ask();
      });
      return () => {
        changes.remove();
        foreground.remove();
      };
    },
    release(file) {
      if (file.uri === file.source || !file.uri.startsWith(Paths.cache.uri)) return;
      try {
        new File(file.uri).delete();
      } catch {
        // Already gone; the system clears the cache folder in any case.
      }
    },
  };
}
