/** Signing in, registering and verifying the e-mailed PIN. */
import { AppLanguage } from '@/language/app_language';
import { isJsonObject, optionalText, type JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import { tokenStorageKey } from './session';
import type { PelioHomeState } from './home_state';

/** The token and user of a login or verification answer; both must be of the right type. */
function sessionOf(answer: JsonObject): { token: string; userName: string | undefined } {
  // Both checks throw before the caller has written anything to the home state, so a malformed
  // answer goes straight to the caller's catch.
  if (typeof answer.token !== 'string') throw new TypeError('The answer holds no session token.');
  if (!isJsonObject(answer.user)) throw new TypeError('The answer holds no user.');
  return { token: answer.token, userName: optionalText(answer.user.name) };
}

/** Runs a form operation: nothing while one is in flight; `sending` is set around it. */
async function formOperation(home: PelioHomeState, operation: () => Promise<void>): Promise<void> {
  // The flag is shared by all three forms, so a verification pressed during a sign-in is dropped,
  // not queued, and its promise resolves at once.
  if (home.sending) return;
  home.update(() => {
    home.sending = true;
    home.errorText = undefined;
  });
  try {
    // The finally below lowers the flag even when the operation throws; a flag left up would make
    // later presses return without doing anything.
    await operation();
  } finally {
    home.update(() => (home.sending = false));
  }
}

export function signIn(home: PelioHomeState): Promise<void> {
  return formOperation(home, async () => {
    try {
      // The e-mail is trimmed but the password goes as typed, since spaces may belong to it.
      const answer = await home.post('/api/auth/login', {
        email: home.emailController.text.trim(),
        password: home.passwordController.text,
      });
      const session = sessionOf(answer);
      home.token = session.token;
      home.userName = session.userName;
      // Awaited inside the try, so a store that rejects also takes back the token set in memory.
      await home.platform.secureStore.setItem(tokenStorageKey, session.token);
      home.passwordController.clear();
      await home.loadOwnerAccess();
    } catch (error) {
      // Undoes a half-done sign-in: if loading the access fails, the token is already in memory
      // and in the store, and both copies go.
      home.token = undefined;
      // A failing delete is swallowed so that the next line still shows the first error.
      await home.platform.secureStore.deleteItem(tokenStorageKey).catch(() => {});
      home.update(() => (home.errorText = cleanError(error)));
    }
  });
}

export function registerAccount(home: PelioHomeState): Promise<void> {
  return formOperation(home, async () => {
    try {
      await home.post('/api/auth/register', {
        name: home.nameController.text.trim(),
        email: home.emailController.text.trim(),
        password: home.passwordController.text,
        language: AppLanguage.active.language ?? 'en',
      });
      // Registering gives no session yet. The e-mail field is left filled because verifyEmail
      // sends it again with the PIN.
      home.update(() => (home.verifying = true));
    } catch (error) {
      home.update(() => (home.errorText = cleanError(error)));
    }
  });
}

export function verifyEmail(home: PelioHomeState): Promise<void> {
  return formOperation(home, async () => {
    try {
      const answer = await home.post('/api/auth/verify', {
        email: home.emailController.text.trim(),
        code: home.pinController.text.trim(),
      });
      const session = sessionOf(answer);
      home.token = session.token;
      home.userName = session.userName;
      await home.platform.secureStore.setItem(tokenStorageKey, session.token);
      home.passwordController.clear();
      home.pinController.clear();
      // Both flags drop before the access is loaded, so a failing load sets the error text without
      // raising them again.
      home.update(() => {
        home.verifying = false;
        home.registering = false;
      });
      await home.loadOwnerAccess();
    } catch (error) {
      // Unlike sign-in, a token already received is kept: the face follows the onboarding step.
      home.update(() => (home.errorText = cleanError(error)));
    }
  });
}
