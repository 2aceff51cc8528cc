import type { Files } from './files';
import { MemoryFiles } from './memory_files';

// One store per page: the audio recorder and the digest read the same files the app wrote.
export const webFiles = new MemoryFiles();

export function createFiles(): Files {
  return webFiles;
}
