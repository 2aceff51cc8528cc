/** What the pickers offer and the limits of what they may add. */
import type { Files } from '@/platform/files';
import type { PickedFile, Pickers } from '@/platform/pickers';
import { imageExtensions, importOnlyExtensions, inlineDocumentLimit } from './draft_attachment';

/** The document picker's filter, in this order. */
export const documentExtensions = [
  'zip',
  'txt',
  'md',
  'json',
  'html',
  'htm',
  'xlsx',
  'xls',
  'csv',
  'pdf',
  'doc',
  'docx',
  'ppt',
  'pptx',
] as const;

export const zipImportLimit = 500_000_000;
export const documentImportLimit = 100_000_000;
export const officeLegacyLimit = 10_000_000;

/** Switches photo requests to Android's system photo picker; the entry point calls it once. */
export function configureAndroidPhotoPicker(pickers: Pickers): void {
  pickers.configureAndroidPhotoPicker();
}

/** A picked file's length: measured from storage, else as the picker reported it; null when unknown. */
export async function pickedLength(files: Files, file: PickedFile): Promise<number | null> {
  const measured = await files.size(file.uri).catch(() => null);
  return measured ?? file.size;
}

/** True when the file goes into the chat message rather than to a background import. */
export function isInline(extension: string, size: number): boolean {
  if (imageExtensions.has(extension)) return true;
  return extension !== 'zip' && size <= inlineDocumentLimit && !importOnlyExtensions.has(extension);
}
