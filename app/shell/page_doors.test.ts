/**
 * A page's own request, upload or download answered 401 ends the session as the home screen's own
 * requests do: back to sign-in with the service's text, the account's typed text kept for it.
 * The page gets its doors as the route table gives them: the home's client, bound to the session.
 */
import { SourcesPageState } from '@/memory/sources_page_state';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { HttpStatusError } from '@/platform/http';
import { tokenStorageKey } from '@/service/session_store';
import { PelioHomeState } from './home_state';

const base = 'https://tovik.test';
const ended = 'Your session has ended. Please sign in again.';

/**
 * Signs in through the fake service and builds a sources page on the doors of that session. The
 * order matters: the doors are taken after the sign-in, so they belong to the session that holds
 * 'tok-7'.
 */
async function signedInWithSourcesPage() {
  const platform = createFakePlatform();
  platform.http
    .on(
      { kind: 'request', url: '/api/auth/login' },
      jsonAnswer({ ok: true, token: 'tok-7', user: { id: 7, name: 'Ana' } }),
    )
    .on(
      { kind: 'request', url: '/api/onboarding' },
      jsonAnswer({ ok: true, access: { onboarding_step: 'welcome' } }),
    );
  const home = new PelioHomeState(platform, base);
  home.mount();
  home.session.loading = false;
  home.session.emailController.set('ana@tovik.test');
  home.session.passwordController.set('words');
  await home.session.signIn();
  // Typed after the sign-in, so the line belongs to the account with id 7. The test looks for it
  // again at the end.
  home.composerController.set('A line typed before the page opened');
  const service = home.service.session();
  const page = new SourcesPageState({
    get: service.get,
    post: service.post,
    service,
    files: platform.files,
    pickers: platform.pickers,
    share: platform.share,
    openSource: () => {},
  });
  page.mount();
  return { platform, home, page };
}

/**
 * Each entry names a door and gives the steps that make it answer 401. The fake's answer is
 * registered before the page acts, because the request goes out within the same call.
 */
const doors: [string, (platform: FakePlatform, page: SourcesPageState) => Promise<unknown>][] = [
  [
    'its JSON request',
    (platform, page) => {
      platform.http.on(
        { kind: 'request', url: '/api/sources' },
        jsonAnswer({ ok: false, error: ended }, 401),
      );
      return page.refresh();
    },
  ],
  [
    'its upload',
    (platform, page) => {
      const file = { uri: 'content://picked/notes.md', name: 'notes.md', size: 5, mimeType: 'text/markdown' };
      // The bytes are stored under the uri the picker will return, and their length agrees with
      // the file's stated size of 5.
      platform.files.put(file.uri, new Uint8Array(5));
      platform.pickers.chooseDocuments(file);
      platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: false, error: ended }, 401));
      return page.addFile();
    },
  ],
  [
    'its download',
    (platform, page) => {
      // This refusal is an error that carries only a status, with no JSON body and so no text from
      // the service.
      platform.http.on({ kind: 'file' }, new HttpStatusError(401));
      return page.shareOriginal({ id: 's1', title: 'Notes', filename: 'notes.md' });
    },
  ],
];

describe.each(doors)('a 401 answer to a page’s %s', (_door, refuse) => {
  it('ends the session and keeps the typed text for the same account', async () => {
    const { platform, home, page } = await signedInWithSourcesPage();
    await refuse(platform, page);
    // Lets promise callbacks that are still queued run before the state is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(home.session.token).toBeUndefined();
    expect(platform.secureStore.values.has(tokenStorageKey)).toBe(false);
    // Any text will do, since the download's refusal brings none of its own to compare with.
    expect(home.banner.errorText).toEqual(expect.any(String));
    // The line is out of sight while signed out, yet not lost, as the next sign-in shows.
    expect(home.composerController.text).toBe('');

    // The login answer has id 7 again, so this is the same account and its line comes back.
    await home.session.signIn();
    expect(home.session.token).toBe('tok-7');
    expect(home.composerController.text).toBe('A line typed before the page opened');
    page.dispose();
    home.dispose();
  });
});
