import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { checkWebAddress, type Links, type ShareSheet } from './share';

export function createShareSheet(): ShareSheet {
  return {
    async shareFile(uri, options = {}) {
      // Android's chooser shows a title but no accompanying text for a file: the text, when
      // there is no title, becomes the chooser's title.
      await Sharing.shareAsync(uri, {
        mimeType: options.mimeType,
        dialogTitle: options.title ?? options.text,
      });
    },
  };
}

export function createLinks(): Links {
  return {
    async openUrl(url) {
      checkWebAddress(url);
      await Linking.openURL(url);
    },
  };
}
