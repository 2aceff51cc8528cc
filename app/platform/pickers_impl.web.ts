import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { acceptForExtensions, pickedDocument } from './document_types';
import type { PickedFile, Pickers } from './pickers';

// In the browser both pickers are a file input; the chosen files stay in the page as `blob:`
// addresses. A browser never ends the page behind a picker, so no pick is ever lost.
export function createPickers(): Pickers {
  return {
    configureAndroidPhotoPicker() {},

    async pickDocuments({ extensions, multiple }) {
      const result = await DocumentPicker.getDocumentAsync({
        type: acceptForExtensions(extensions),
        multiple,
        copyToCacheDirectory: false,
      });
      if (result.canceled) return [];
      return result.assets.map(pickedDocument);
    },

    async pickPhotos({ limit }) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: limit > 1,
        selectionLimit: limit > 1 ? limit : 1,
        quality: 1,
      });
      if (result.canceled) return [];
      // A file input cannot enforce the limit: the app's own count check refuses a longer choice.
      return result.assets.map((asset): PickedFile => ({
        uri: asset.uri,
        name: asset.fileName || 'photo',
        size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
        mimeType: asset.mimeType ?? null,
      }));
    },

    async lostPhotos() {
      return [];
    },
  };
}
