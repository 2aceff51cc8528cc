/**
 * Opening a file the assistant generated: a picture on the photo page, anything else downloaded into
 * the temporary folder under its own (made-safe) name and offered in the share sheet. The session's
 * token goes only to the service's own origin, as for the tiles' images.
 */
import { l10n } from '@/language/app_language';
import { safeFileName } from '@/lib/file_names';
import { text, type JsonObject } from '@/lib/json';
import type { Platform } from '@/platform/platform';
import type { HomeScreenHooks } from '@/service/home_hooks';
import { addressOf, type ServiceDoors } from '@/service/service_requests';
import { previewPhoto } from './photo_preview';

export interface AssetOpening {
  platform: Pick<Platform, 'files' | 'share'>;
  /** The service client: it sends the token only to the service's own origin. */
  service: Pick<ServiceDoors, 'baseUrl' | 'downloadBytes' | 'downloadToFile'>;
  hooks: HomeScreenHooks;
}

const openFailure = 'Could not open this file.';

/** Opens an asset; every failure ends in a notice, never a throw. */
export async function openAsset(opening: AssetOpening, asset: JsonObject): Promise<void> {
  const { platform, service, hooks } = opening;
  const assetUrl = text(asset.asset_url);
  const address = addressOf(service.baseUrl, assetUrl);
  // An absolute http(s) address, or a path on the service; anything else names no file to fetch.
  const usable = /^https?:\/\/[^/]/i.test(assetUrl) || assetUrl.startsWith('/');
  if (!usable || !/^https?:\/\/[^/]/i.test(address)) {
    hooks.showNotice(l10n(openFailure));
    return;
  }
  const name = text(asset.filename) || l10n('Generated file');
  const mime = text(asset.mime_type);
  try {
    if (mime.startsWith('image/')) {
      const { bytes } = await service.downloadBytes(address);
      void previewPhoto(hooks, bytes, name);
      return;
    }
    const destination = platform.files.join(platform.files.temporaryDirectory, `asset-${safeFileName(name)}`);
    const saved = await service.downloadToFile(address, destination);
    await platform.share.shareFile(saved.uri, { title: name, mimeType: mime || undefined });
  } catch {
    hooks.showNotice(l10n(openFailure));
  }
}
