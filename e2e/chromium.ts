/** Finds a Chromium to drive: CHROMIUM_PATH, or the first known name on the PATH. */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  // A configured path settles the matter: if it cannot be executed the answer is undefined, with
  // no search of the PATH.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    // Folder order outranks name order: `google-chrome` in the first folder wins over `chromium`
    // in the second.
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    // `accessSync` reports a refusal by throwing, so reaching the next line means yes.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const missingChromiumAdvice =
  'No Chromium found: the browser scenarios did not run. Install one (Debian: `apt-get install -y chromium`) ' +
  'or set CHROMIUM_PATH to its executable.';
