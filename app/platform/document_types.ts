import type { PickedFile } from './pickers';

// Android's document picker filters by MIME type only. Each extension maps to the types that
// document providers report for it; several providers report Markdown and CSV loosely.
const typesByExtension: Record<string, readonly string[]> = {
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  bmp: ['image/bmp'],
  tif: ['image/tiff'],
  tiff: ['image/tiff'],
  heic: ['image/heic'],
  heif: ['image/heif'],
  zip: ['application/zip', 'application/x-zip-compressed'],
  txt: ['text/plain'],
  md: ['text/markdown', 'text/x-markdown', 'text/plain'],
  json: ['application/json'],
  html: ['text/html'],
  htm: ['text/html'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  xls: ['application/vnd.ms-excel'],
  csv: ['text/csv', 'text/comma-separated-values'],
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ppt: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
};

/** The MIME types for the extensions, without repeats; an unknown extension allows any type. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const extension of extensions) {
    const known = typesByExtension[extension.toLowerCase()];
    if (!known) return ['*/*'];
    for (const type of known) types.add(type);
  }
  return types.size > 0 ? [...types] : ['*/*'];
}

/** The first extension known for a MIME type (jpg for image/jpeg), or undefined. */
export function extensionForMimeType(mimeType: string): string | undefined {
  const type = mimeType.toLowerCase().split(';')[0].trim();
  return Object.keys(typesByExtension).find((extension) => typesByExtension[extension].includes(type));
}

/** The browser's file input filters by extension: ".zip,.txt,…". */
export function acceptForExtensions(extensions: readonly string[]): string[] {
  return extensions.map((extension) => `.${extension.toLowerCase()}`);
}

/** A document picker's chosen file as the app sees it; a size the picker could not tell is null. */
export function pickedDocument(asset: {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
}): PickedFile {
  return {
    uri: asset.uri,
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : null,
    mimeType: asset.mimeType ?? null,
  };
}
