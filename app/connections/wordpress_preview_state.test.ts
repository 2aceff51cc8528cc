/*
 * Runs WordPressPreviewState without a page, against scripted service answers. Two helpers each
 * build a mounted state and record the paths it requests, and one of them also records the
 * addresses it opens. The cases follow a preview from its listed id to the render request, through
 * the site lookup that gives the image origin, to the check that decides whether its address may
 * leave the app. Tests await load directly when they need its result, and go through start when
 * they check what the page's own entry point does.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { sitePatienceMs, WordPressPreviewState } from './wordpress_preview_state';

const dashboardUrl = 'https://pelio.tovik.test';

/**
 * The default answer is a usable render, so a test names only what it varies. Without a site_id in
 * the preview the state asks for no site list, which is why paths can hold the render request
 * alone.
 */
function setUp(
  preview: JsonObject,
  answer: JsonObject | Error = { ok: true, html: '<p>Hi</p>' },
  dashboard = dashboardUrl,
) {
  const paths: string[] = [];
  const opened: string[] = [];
  const state = new WordPressPreviewState({
    preview,
    get: async (path) => {
      paths.push(path);
      // Throwing inside an async function gives a rejected promise, the form in which load meets a
      // failed request.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openUrl: async (url) => {
      opened.push(url);
    },
    dashboardUrl: dashboard,
  });
  // Has to come before load, which drops a finished render or a failure while the state is not
  // mounted.
  state.mount();
  return { state, paths, opened };
}

describe('loading the render', () => {
  // The id must stay one segment: a slash, question mark, hash or percent sign left as it is would
  // end or alter the path, so 'a/b?c#d%e' becomes 'a%2Fb%3Fc%23d%25e'. The number 102 is turned
  // into text first.
  it.each([
    ['a text id', 'wp-301', '/api/wordpress/previews/wp-301/render'],
    ['a number id', 102, '/api/wordpress/previews/102/render'],
    ['an id that would change the path', 'a/b?c#d%e', '/api/wordpress/previews/a%2Fb%3Fc%23d%25e/render'],
  ])('asks for %s as one path component', async (_label, id, path) => {
    const { state, paths } = setUp({ id });
    await state.load();
    expect(paths).toEqual([path]);
    expect([state.html, state.error]).toEqual(['<p>Hi</p>', undefined]);
  });

  // All three ids read as empty text, so load returns before its first request.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['an id that is an object', { id: { n: 1 } }],
  ])('with %s makes no request and says the preview is unavailable', async (_label, preview) => {
    const { state, paths } = setUp(preview as JsonObject);
    state.start();
    await Promise.resolve();
    expect([paths, state.error]).toEqual([[], 'This preview is unavailable.']);
  });

  // A missing or non-text html falls back to the empty string, so all three answers take the same
  // branch: load throws previewEmpty and its own catch stores the message, leaving html undefined.
  it.each([
    ['no html', { ok: true, title: 'T' }],
    ['an empty html', { ok: true, html: '' }],
    ['a number for html', { ok: true, html: 12 }],
  ])('a render with %s shows that the preview has no content', async (_label, answer) => {
    const { state } = setUp({ id: 'wp-1' }, answer as JsonObject);
    await state.load();
    expect([state.error, state.html]).toEqual(['The preview has no content.', undefined]);
  });

  it('a failed request shows its cleaned text', async () => {
    const { state } = setUp({ id: 'wp-1' }, new ServiceFailure('This preview does not exist.'));
    await state.load();
    expect(state.error).toBe('This preview does not exist.');
  });

  // The preview is listed as 'Listed title' to prove that this text is not used: the title comes
  // from the render when it is non-empty text, and otherwise stays the app's default.
  it.each([
    ['a title', 'Spring newsletter', { html: '<p/>', title: 'Spring newsletter' }],
    ['no title', 'WordPress preview', { html: '<p/>' }],
    ['an empty title', 'WordPress preview', { html: '<p/>', title: '' }],
    ['a number title', 'WordPress preview', { html: '<p/>', title: 7 }],
  ])('a render with %s is titled %j', async (_label, title, answer) => {
    const { state } = setUp({ id: 'wp-1', title: 'Listed title' }, answer as JsonObject);
    await state.load();
    expect(state.title).toBe(title);
  });

  it('loads once however often the page starts', async () => {
    const { state, paths } = setUp({ id: 'wp-1' });
    // The flag is set before load is called, so the second start returns at once even though the
    // first request is still pending.
    state.start();
    state.start();
    await Promise.resolve();
    expect(paths).toHaveLength(1);
  });
});

describe("the previewed site's images", () => {
  const render = { ok: true, html: '<p>Hi</p><img src="https://bakery.example/loaf.jpg">' };
  const sites = [
    { site_url: 'https://dana-writes.example', site_id: 'dana-blog' },
    { site_url: 'https://Bakery.example/shop/', site_id: 'demo-site' },
    { site_url: 'http://old-bakery.example:8080', site_id: 7 },
  ];

  // The connection answer may also be a promise, which lets a test delay the site list while the
  // render arrives at once.
  function withService(preview: JsonObject, connection: JsonObject | Error | Promise<JsonObject>) {
    const paths: string[] = [];
    const state = new WordPressPreviewState({
      preview,
      get: async (path) => {
        paths.push(path);
        if (path !== '/api/wordpress/connections') return render;
        if (connection instanceof Error) throw connection;
        return connection;
      },
      openUrl: async () => {},
      dashboardUrl,
    });
    state.mount();
    return { state, paths };
  }

  // The last four cases end without an origin for different reasons, yet none sets an error:
  // siteOrigin catches its own failure, so load still shows the document.
  it.each([
    ["the site's own origin", { site_id: 'demo-site' }, { sites }, 'https://bakery.example'],
    [
      'a site named by number, over http with a port',
      { site_id: 7 },
      { sites },
      'http://old-bakery.example:8080',
    ],
    ['no origin for a site that is not connected', { site_id: 'gone' }, { sites }, undefined],
    ['no origin for a site without an address', { site_id: 'x' }, { sites: [{ site_id: 'x' }] }, undefined],
    [
      'no origin for a site address that is no web address',
      { site_id: 'x' },
      { sites: [{ site_id: 'x', site_url: 'javascript:alert(1)' }] },
      undefined,
    ],
    ['no origin when the sites cannot be read', { site_id: 'demo-site' }, new Error('offline'), undefined],
  ])('%s, with the document shown all the same', async (_label, site, connection, origin) => {
    const { state, paths } = withService({ id: 'wp-1', ...site }, connection);
    await state.load();
    expect([state.html, state.imageOrigin, state.error]).toEqual([render.html, origin, undefined]);
    // Sorting keeps the test independent of which of the two requests is sent first.
    expect(paths.sort()).toEqual(['/api/wordpress/connections', '/api/wordpress/previews/wp-1/render']);
  });

  // With a patience of 5000 ms, a list that arrives at 4000 ms wins the race and supplies the
  // origin. One that never arrives loses to the timer, and the document appears without an origin.
  it.each([
    ['comes a moment after the render', sitePatienceMs - 1000, 'https://bakery.example'],
    ['never comes', undefined, undefined],
  ])('a site list that %s holds the document back a few seconds at most', async (_case, afterMs, origin) => {
    // Installed before load runs, so that both the late answer and the state's patience timer use
    // the fake clock. The finally block restores real timers even when an expectation fails.
    jest.useFakeTimers();
    try {
      const late = new Promise<JsonObject>((resolve) => {
        if (afterMs !== undefined) setTimeout(() => resolve({ sites }), afterMs);
      });
      const { state } = withService({ id: 'wp-1', site_id: 'demo-site' }, late);
      void state.load();
      // The patience timer is created only after the render's promise has resolved. The async form
      // lets promise callbacks run as the clock advances, which a plain synchronous advance would
      // not.
      await jest.advanceTimersByTimeAsync(sitePatienceMs);
      expect([state.html, state.imageOrigin, state.error]).toEqual([render.html, origin, undefined]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks for no sites when the preview names none', async () => {
    const { state, paths } = withService({ id: 'wp-1', site_id: '' }, { sites });
    await state.load();
    expect([paths, state.imageOrigin]).toEqual([['/api/wordpress/previews/wp-1/render'], undefined]);
  });
});

describe('Open in Pelio', () => {
  // The whole host must be equal and the scheme https. Text before an @ is a user name, not the
  // host, and a longer name that begins with the dashboard's is a different host. Capitals make no
  // difference to the match.
  it.each([
    ['the dashboard host over https', true, `${dashboardUrl}/pelio-dashboard-2-0/wordpress/previews/1`],
    ['the dashboard host in capitals', true, 'HTTPS://PELIO.tovik.test/p/1'],
    ['plain http on the dashboard host', false, 'http://pelio.tovik.test/p/1'],
    ['another host', false, 'https://dana-writes.example/?preview=1'],
    ['a host that only starts like the dashboard', false, 'https://pelio.tovik.test.evil.example/p'],
    ['the dashboard host as a user name', false, 'https://pelio.tovik.test@evil.example/p'],
    ['another app', false, 'intent://pelio.tovik.test#Intent;end'],
    ['nothing', false, undefined],
  ])('%s: opened %s', async (_label, opens, url) => {
    const { state, opened } = setUp(url === undefined ? { id: 'wp-1' } : { id: 'wp-1', url });
    await state.openInPelio();
    // The address is expected exactly as listed, capitals included: the host is normalised for the
    // comparison only.
    expect(opened).toEqual(opens ? [url] : []);
  });

  // The demo's dashboard is the development service's stand-in, on plain http.
  it.each([
    ['the stand-in dashboard of the demo', true, 'http://127.0.0.1:8787/dashboard/p/wp-301'],
    ['another port of the machine', false, 'http://127.0.0.1:9999/dashboard/p/wp-301'],
    ['an https host', false, 'https://pelio.tovik.test/p/1'],
  ])('with a development dashboard, %s: opened %s', async (_label, opens, url) => {
    // Passing undefined selects the default answer. An http dashboard has no https host to match,
    // so the development-origin check alone decides, and it tells port 8787 from 9999.
    const { state, opened } = setUp({ id: 'wp-1', url }, undefined, 'http://127.0.0.1:8787/dashboard');
    await state.openInPelio();
    expect(opened).toEqual(opens ? [url] : []);
  });
});
