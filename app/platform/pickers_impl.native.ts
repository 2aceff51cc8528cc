/*
 * Turns the Expo document and image pickers into lists of PickedFile, with a cancelled pick giving
 * an empty list. Photos from a fresh pick and those recovered after Android ended the app behind
 * the picker go through the same mapping. The state is one flag per created object, read anew at
 * each photo pick.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { mimeTypesFor, pickedDocument } from './document_types';
import { lastSegment } from './file_paths';
import type { PickedFile, Pickers } from './pickers';

function photoFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: asset.fileName || lastSegment(asset.uri),
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
    mimeType: asset.mimeType ?? null,
  };
}

export function createPickers(): Pickers {
  // expo-image-picker uses the system photo picker unless `legacy` is set; the flag makes the
  // choice explicit and keeps it in one place.
  let legacy = true;

  return {
    // Affects later pickPhotos calls on this object; nothing here sets the flag back.
    configureAndroidPhotoPicker() {
      legacy = false;
    },

    async pickDocuments({ extensions, multiple }) {
      const result = await DocumentPicker.getDocumentAsync({
        type: mimeTypesFor(extensions),
        multiple,
        // Large imports are read in place through the document provider, never copied first.
        copyToCacheDirectory: false,
      });
      if (result.canceled) return [];
      return result.assets.map(pickedDocument);
    },

    async pickPhotos({ limit }) {
      // A limit of 5 allows several photos, capped at 5; a limit of 1 or less becomes a single
      // choice capped at 1, because expo-image-picker takes 0 as no cap.
      const several = limit > 1;
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: several,
        selectionLimit: several ? limit : 1,
        allowsEditing: false,
        quality: 1,
        exif: true,
        legacy,
      });
      if (result.canceled) return [];
      return result.assets.map(photoFile);
    },

    async lostPhotos() {
      const pending = await ImagePicker.getPendingResultAsync();
      if (!pending) return [];
      // An error result has `code` and `message` in place of `assets`. The null check has to come
      // first, since `in` throws on null.
      if ('code' in pending) throw new Error(pending.message);
      if (pending.canceled) return [];
      return pending.assets.map(photoFile);
    },
  };
}
