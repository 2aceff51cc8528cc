/**
 * A signed-in home for tests, reached the way the app reaches one at start: the session's token in
 * the secure store, the service's answers to "who am I" and to the onboarding read (not finished,
 * so no history is read; each answer once, so a test's own answers decide later reads), then the
 * session's restore. The restore's own calls are left out of the fake's record: what a test reads
 * there is its own traffic.
 */
import type { JsonObject } from '@/lib/json';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import type { FakePlatform } from '@/platform/fakes/fake_platform';
import { tokenStorageKey } from '@/service/session_store';
import type { PelioHomeState } from './home_state';

export async function restoreSession(
  home: PelioHomeState,
  platform: FakePlatform,
  token: string,
  /** The account /api/me names; its id is the account a parked composer belongs to. */
  user: JsonObject = { name: 'Owner' },
): Promise<void> {
  await platform.secureStore.setItem(tokenStorageKey, token);
  const before = platform.http.calls.length;
  platform.http
    .on({ kind: 'request', url: '/api/me', times: 1 }, jsonAnswer({ ok: true, user }))
    .on(
      { kind: 'request', url: '/api/onboarding', times: 1 },
      jsonAnswer({ ok: true, access: { onboarding_step: '' } }),
    );
  await home.session.restore();
  platform.http.forgetCallsAfter(before);
  if (home.session.token !== token)
    throw new Error(`The stored session was not restored: ${home.banner.errorText ?? ''}`);
}

/** Signs a home in as its owner does on the sign-in form: the email and password typed, then Sign in. */
export async function signInWith(home: PelioHomeState, email: string, password: string): Promise<void> {
  home.session.emailController.set(email);
  home.session.passwordController.set(password);
  await home.session.signIn();
  if (home.session.token === undefined)
    throw new Error(`Could not sign in as ${email}: ${home.banner.errorText ?? ''}`);
}
