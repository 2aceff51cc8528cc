/*
 * Checks the Google Sync page, the WordPress page and the WordPress preview against scripted
 * answers, then the route table that opens them. In the page tests each request is looked up by
 * method and path, and a test changes an answer midway to play a change on the server, then makes
 * the page read again. Addresses the pages want to open are recorded or dropped, never visited.
 * The last test goes through the navigator and a fake platform instead, so that the wiring between
 * routes, session and requests is covered too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { FakeAppLifecycle } from '@/platform/fakes/app_lifecycle_fake';
import { createFakePlatform, FakeHtmlView } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { AppNavigator } from '@/shell/routes';
import { tovikTheme } from '@/ui/theme';
import { restoreSession } from '@/shell/session_test_kit';
import { GoogleSyncPage } from './google_sync_page';
import { WordPressPage } from './wordpress_page';
import { WordPressPreviewPage } from './wordpress_preview_page';

/**
 * An object is returned as it is, an Error makes the request fail, and a function is called per
 * request, which lets a test hold an answer back until it chooses.
 */
type Answer = JsonObject | Error | (() => Promise<JsonObject>);

/** One answer per "METHOD path", changeable mid-test; every call is recorded. */
function fakeService(scripted: Record<string, Answer>) {
  // A copy, so a test that replaces an answer does not alter the script object it passed in, which
  // may be shared between tests.
  const answers = { ...scripted };
  const calls: string[] = [];
  // The call is recorded before its answer is looked up, so failed and unscripted requests show up
  // in the list too. Being async, it turns each throw into a rejected promise, which is how a page
  // meets a failed request. The query string belongs to the key.
  const reply = async (call: string) => {
    calls.push(call);
    const answer = answers[call];
    if (answer === undefined) throw new Error(`unscripted ${call}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  return {
    answers,
    calls,
    get: (path: string) => reply(`GET ${path}`),
    // Only the path is passed on, so a test can see that a write was sent but not what its body
    // held.
    post: (path: string) => reply(`POST ${path}`),
  };
}

const inPaper = (page: React.ReactElement) =>
  render(<PaperProvider theme={tovikTheme}>{page}</PaperProvider>);
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('Google Sync', () => {
  // Both services count as connected unless the test says otherwise: its own answers are spread
  // last and replace the defaults.
  function showSync(scripted: Record<string, Answer>) {
    const service = fakeService({
      'GET /api/calendar/status': { ok: true, connected: true },
      'GET /api/gmail/status': { ok: true, connected: true },
      ...scripted,
    });
    const lifecycle = new FakeAppLifecycle();
    const opened: string[] = [];
    const openCleanup = jest.fn();
    inPaper(
      <GoogleSyncPage
        get={service.get}
        postBodiless={service.post}
        openUrl={async (url) => {
          opened.push(url);
        }}
        onForeground={(callback) => lifecycle.onForeground(callback)}
        openCleanup={openCleanup}
      />,
    );
    return { service, lifecycle, opened, openCleanup };
  }

  it('shows both connected with the clean-up panel; keeping the connection sends nothing; disconnecting hides the panel', async () => {
    const { service, openCleanup } = showSync({ 'POST /api/gmail/disconnect': { ok: true } });
    // The statuses arrive asynchronously, so this first lookup waits; the checks that follow can
    // then read the screen directly.
    expect(await screen.findByTestId('sync.cleanup-panel')).toBeTruthy();
    expect(screen.getByTestId('sync.status.gmail')).toHaveTextContent('Connected', { exact: false });
    fireEvent.press(screen.getByTestId('sync.cleanup'));
    expect(openCleanup).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('sync.change.gmail'));
    expect(await screen.findByText('Disconnect Gmail?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sync.keep'));
    await waitFor(() => expect(screen.queryByText('Disconnect Gmail?')).toBeNull());
    // Opening the question and choosing to keep the connection must stay free of writes, so there
    // is no POST of any kind up to here.
    expect(service.calls.some((call) => call.startsWith('POST'))).toBe(false);

    // Changed before the disconnect is confirmed, because the page takes the new status from a
    // fresh read. The screen still holds the old one, so the press below asks about disconnecting.
    service.answers['GET /api/gmail/status'] = { ok: true, connected: false };
    fireEvent.press(screen.getByTestId('sync.change.gmail'));
    await screen.findByText('Disconnect Gmail?');
    // The dialog takes its presses once it has opened.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('sync.confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('sync.status.gmail')).toHaveTextContent('Not connected', { exact: false }),
    );
    expect(screen.queryByTestId('sync.cleanup-panel')).toBeNull();
    expect(screen.getByTestId('sync.change.gmail')).toHaveTextContent('Connect', { exact: false });
    expect(service.calls).toContain('POST /api/gmail/disconnect');
  });

  it('disables both buttons while a connect runs, refuses an http consent address, and re-reads on return', async () => {
    // Assigned when the page sends the connect request and the scripted promise is created; the
    // exclamation mark tells TypeScript so. It must not be called before the button has been
    // pressed.
    let release!: (answer: JsonObject) => void;
    const { service, opened, lifecycle } = showSync({
      'GET /api/calendar/status': { ok: true, connected: false },
      'POST /api/calendar/connect': () => new Promise((resolve) => (release = resolve)),
    });
    await waitFor(() =>
      expect(screen.getByTestId('sync.change.calendar')).toHaveTextContent('Connect', { exact: false }),
    );
    fireEvent.press(screen.getByTestId('sync.change.calendar'));
    // Checked while the request still hangs. Only the calendar button was pressed, yet Gmail is
    // locked as well, so two sign-ins cannot run side by side.
    expect([disabled('sync.change.calendar'), disabled('sync.change.gmail')]).toEqual([true, true]);
    // The host is Google's, but the scheme is http, and that alone is enough for the page to show
    // the error and open nothing.
    await act(async () => release({ ok: true, url: 'http://accounts.google.com/consent' }));
    expect(await screen.findByTestId('sync.error')).toHaveTextContent('Could not open Google sign-in', {
      exact: false,
    });
    expect(opened).toEqual([]);
    // The refusal ends the attempt, so both buttons must come back; otherwise the user could not
    // try again.
    expect([disabled('sync.change.calendar'), disabled('sync.change.gmail')]).toEqual([false, false]);

    // Plays a consent given outside the app. The page cannot know of it until the return to the
    // foreground makes it read the status again.
    service.answers['GET /api/calendar/status'] = { ok: true, connected: true };
    await act(async () => lifecycle.foreground());
    await waitFor(() =>
      expect(screen.getByTestId('sync.status.calendar')).toHaveTextContent('Connected', { exact: false }),
    );
  });
});

describe('WordPress', () => {
  // The three site entries cover a complete one, one without an address and one that is not an
  // object at all.
  const connected: Record<string, Answer> = {
    'GET /api/wordpress/connections': {
      ok: true,
      connected: true,
      status: 'connected',
      sites: [{ site_url: 'https://bakery.example', site_id: 'demo-site' }, { site_id: 'no-address' }, 'x'],
    },
    'GET /api/wordpress/previews': { ok: true, previews: [{ id: 'wp-1', title: '', site_id: 'demo-site' }] },
  };

  // There are no default answers here, so each test scripts the reads it needs; anything left out
  // fails as a request would.
  function showWordPress(scripted: Record<string, Answer>) {
    const service = fakeService(scripted);
    const openPreview = jest.fn();
    inPaper(
      <WordPressPage
        get={service.get}
        post={service.post}
        openUrl={async () => {}}
        dashboardUrl="https://pelio.tovik.test"
        openPreview={openPreview}
      />,
    );
    return { service, openPreview };
  }

  it('lists the connected sites and the previews; a row opens its preview', async () => {
    const { openPreview } = showWordPress(connected);
    expect(await screen.findByText('Connected sites')).toBeTruthy();
    expect(screen.getByTestId('wordpress.site.0')).toHaveTextContent('https://bakery.example', {
      exact: false,
    });
    // A site without an address keeps its row and gets a general name instead.
    expect(screen.getByTestId('wordpress.site.1')).toHaveTextContent('WordPress site', { exact: false });
    // The plain string is dropped, so three entries give two rows.
    expect(screen.queryByTestId('wordpress.site.2')).toBeNull();
    expect(screen.getByTestId('wordpress.preview.0')).toHaveTextContent('WordPress preview', {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('wordpress.preview.0'));
    // The row hands over the record as the service sent it; the name shown in the list is not
    // written into it.
    expect(openPreview).toHaveBeenCalledWith({ id: 'wp-1', title: '', site_id: 'demo-site' });
  });

  it('a connection stuck in revoking shows only the "Disconnect pending" card', async () => {
    // The previews answer still holds an entry, so their card is missing because of the revoking
    // status and not for lack of data.
    showWordPress({
      ...connected,
      'GET /api/wordpress/connections': { ok: true, connected: false, status: 'revoking', sites: [] },
    });
    expect(await screen.findByTestId('wordpress.revoking-card')).toBeTruthy();
    expect(screen.queryByTestId('wordpress.pair-card')).toBeNull();
    expect(screen.queryByTestId('wordpress.previews-card')).toBeNull();
  });

  it('shows a new code with its expiry, then "finishing" once claimed', async () => {
    // The space is deliberate: in the query it has to arrive as a plus sign, pair+1. An id sent
    // without encoding would miss the scripted key and fail.
    const id = 'pair 1';
    const { service } = showWordPress({
      'GET /api/wordpress/connections': { ok: true, connected: false, status: 'disconnected' },
      'GET /api/wordpress/previews': { ok: true, previews: [] },
      'POST /api/wordpress/pair/start': { ok: true, pairing_id: id, code: 'K7QM-4X2P' },
      'GET /api/wordpress/pair/status?pairing_id=pair+1': { ok: true, status: 'pending' },
    });
    fireEvent.press(await screen.findByTestId('wordpress.pair'));
    expect(await screen.findByTestId('wordpress.code')).toHaveTextContent('K7QM-4X2P', { exact: false });
    expect(screen.getByTestId('wordpress.code-status')).toHaveTextContent(
      'This code expires in 10 minutes.',
      { exact: false },
    );
    // With a code on the screen the same button offers to replace it.
    expect(screen.getByTestId('wordpress.pair')).toHaveTextContent('Create a new code', { exact: false });

    // Stands for the code being entered on the WordPress side; the refresh press then makes the
    // page ask for the pairing status again.
    service.answers['GET /api/wordpress/pair/status?pairing_id=pair+1'] = { ok: true, status: 'claimed' };
    fireEvent.press(screen.getByTestId('wordpress.refresh'));
    await waitFor(() =>
      expect(screen.getByTestId('wordpress.code-status')).toHaveTextContent(
        'Pelio is finishing the connection…',
      ),
    );
    // The code stays visible while the connection is being finished; only the line about its
    // expiry gives way.
    expect(screen.getByTestId('wordpress.code')).toHaveTextContent('K7QM-4X2P', { exact: false });
  });
});

describe('the WordPress preview', () => {
  // The render address is fixed to wp-1, so each preview passed in needs that id. Further
  // requests, such as the list of sites, go into the last argument.
  function showPreview(preview: JsonObject, answer: Answer, others: Record<string, Answer> = {}) {
    const service = fakeService({ 'GET /api/wordpress/previews/wp-1/render': answer, ...others });
    const opened: string[] = [];
    inPaper(
      <WordPressPreviewPage
        preview={preview}
        get={service.get}
        openUrl={async (url) => {
          opened.push(url);
        }}
        dashboardUrl="https://pelio.tovik.test"
        HtmlView={FakeHtmlView}
      />,
    );
    return { service, opened };
  }

  it('shows the strip and the rendered document under the render’s title', async () => {
    // Shares its origin with the dashboard address given to the page, which is why the button may
    // open it.
    const url = 'https://pelio.tovik.test/p/wp-1';
    const { opened } = showPreview(
      { id: 'wp-1', url },
      { ok: true, html: '<h1>Spring</h1>', title: 'Spring' },
    );
    expect(await screen.findByTestId('preview.document')).toHaveTextContent('<h1>Spring</h1>', {
      exact: false,
    });
    expect(screen.getByText('Content preview. Open in Pelio to see the original site styling.')).toBeTruthy();
    // The preview record has no title of its own, so this one can only come from the render
    // answer.
    expect(screen.getByTestId('preview.title')).toHaveTextContent('Spring', { exact: false });
    fireEvent.press(screen.getByTestId('preview.open'));
    await waitFor(() => expect(opened).toEqual([url]));
  });

  it("hands the web view the previewed site's origin for its images", async () => {
    // The preview names its site only by id. The page has to find demo-site among the connections
    // to learn the address that images may load from.
    showPreview(
      { id: 'wp-1', site_id: 'demo-site' },
      { ok: true, html: '<img src="https://bakery.example/loaf.jpg">' },
      {
        'GET /api/wordpress/connections': {
          ok: true,
          connected: true,
          sites: [{ site_url: 'https://bakery.example', site_id: 'demo-site' }],
        },
      },
    );
    // The semicolon right after the host matters: the policy gets the bare origin, without the
    // path of the image and without a further source behind it.
    expect(await screen.findByTestId('preview.document.policy')).toHaveTextContent(
      /img-src data: https:\/\/bakery\.example;/,
    );
  });

  it('an empty render shows the error with "Open in Pelio", which ignores a foreign address', async () => {
    const { opened } = showPreview(
      { id: 'wp-1', url: 'https://elsewhere.example/p' },
      { ok: true, html: '' },
    );
    expect(await screen.findByTestId('preview.error')).toHaveTextContent('The preview has no content.', {
      exact: false,
    });
    // Neither the record nor the render gives a title, so the general name is shown.
    expect(screen.getByTestId('preview.title')).toHaveTextContent('WordPress preview', { exact: false });
    fireEvent.press(screen.getByTestId('preview.error-open'));
    // Lets pending promises finish first, so an address opened late would still be caught by the
    // check below.
    await act(async () => {});
    expect(opened).toEqual([]);
  });
});

describe('the route table', () => {
  // Uses the real home state and navigator over a fake platform, so it fails if a route passes its
  // page the wrong requests, callbacks or web view.
  it('opens Google Sync, and a preview row of the WordPress page opens the preview with the web view', async () => {
    const platform = createFakePlatform();
    const home = new PelioHomeState(platform, 'https://tovik.test');
    home.mount();
    // The session has to exist before a page opens, since the last check expects its token on the
    // request.
    await restoreSession(home, platform, 'tok');
    const http = platform.http;
    // One pattern answers the status reads of both calendar and Gmail.
    http.on(
      { kind: 'request', url: /\/api\/(calendar|gmail)\/status$/ },
      jsonAnswer({ ok: true, connected: true }),
    );
    http.on(
      { kind: 'request', url: '/api/wordpress/connections' },
      jsonAnswer({ ok: true, connected: true, sites: [] }),
    );
    http.on(
      { kind: 'request', url: '/api/wordpress/previews' },
      jsonAnswer({ ok: true, previews: [{ id: 'wp 1', title: 'Spring' }] }),
    );
    // In a path the space of "wp 1" becomes %20, unlike the plus sign in the pairing query above.
    http.on(
      { kind: 'request', url: '/api/wordpress/previews/wp%201/render' },
      jsonAnswer({ ok: true, html: '<p>Rendered</p>' }),
    );
    inPaper(<AppNavigator home={home} />);
    // The promise is dropped on purpose: openPage is awaited elsewhere until the page closes, so
    // waiting for it here would hang the test.
    await act(async () => void home.hooks.openPage('sync'));
    await waitFor(() => expect(screen.getByTestId('sync.status.gmail')).toHaveTextContent('Connected'));

    await act(async () => void home.hooks.openPage('wordpress'));
    fireEvent.press(await screen.findByTestId('wordpress.preview.0'));
    // The fake web view prints the document as text, so finding the markup proves that the route
    // supplied a view and that the render reached it.
    expect(await screen.findByText('<p>Rendered</p>')).toBeTruthy();
    const [render] = http.callsOf('request').filter((call) => call.url.endsWith('/render'));
    // The token restored at the start must travel with the render request, which shows that the
    // route uses the session's own requests.
    expect(render.request.headers).toMatchObject({ Authorization: 'Bearer tok' });
  });
});
