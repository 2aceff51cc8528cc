/*
 * Drives openAsset against a fake platform and reads back what it asked for. Each test builds its
 * own set-up, whose HTTP fake answers by request kind: "bytes" for a picture, "file" for a
 * download to disk. The checks then go through the recorded calls, the pages opened, the notices
 * shown and the files shared. Together they pin three outcomes: a picture goes to the photo page,
 * another file to the share sheet, and an unusable address or a failed download to a single
 * notice.
 */
import type { JsonObject } from '@/lib/json';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { bytesAnswer } from '@/platform/fakes/http_fake';
import { HttpStatusError } from '@/platform/http';
import { noHooks } from '@/service/home_hooks';
import { testDoors } from '@/service/test_doors';
import { openAsset } from './asset_open';

const base = 'https://tovik.test';
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function setUp(failDownload = false) {
  const platform = createFakePlatform();
  const notices: string[] = [];
  const pages: [string, JsonObject | undefined][] = [];
  // The recording hooks come after the spread, so they replace the ones of the same name in
  // noHooks.
  const hooks = {
    ...noHooks,
    showNotice: (text: string) => void notices.push(text),
    openPage: async (route: string, params?: JsonObject) => void pages.push([route, params]),
  };
  const open = (asset: JsonObject) =>
    openAsset({ platform, service: testDoors(platform.http, base, 'tok'), hooks }, asset);
  // The file answer gives the requested destination back as the saved uri, which is why the share
  // checks below can expect the destination itself.
  platform.http
    .on({ kind: 'bytes' }, bytesAnswer(png))
    .on({ kind: 'file' }, (call) =>
      failDownload
        ? new HttpStatusError(404)
        : { status: 200, headers: {}, uri: call.request.destination, size: 3 },
    );
  return { platform, notices, pages, open };
}

describe('opening a generated file', () => {
  it('shows a picture on the photo page, fetched with the token from the service', async () => {
    const { platform, pages, open } = setUp();
    await open({ asset_url: '/api/assets/chart.png', mime_type: 'image/png', filename: 'chart.png' });
    const [call] = platform.http.callsOf('bytes');
    expect([call.url, call.request.headers]).toEqual([
      `${base}/api/assets/chart.png`,
      { Authorization: 'Bearer tok' },
    ]);
    // The key differs between runs, so its prefix alone is matched. openAsset does not await
    // previewPhoto, so the page must already be asked for when openAsset resolves.
    expect(pages).toEqual([['photo', { photo: expect.stringMatching(/^photo-/), name: 'chart.png' }]]);
  });

  // Columns: case name, asset, address requested, headers sent, destination path. Path characters
  // become underscores one for one: "../../etc/passwd" has six before "etc" and one after it,
  // giving "asset-______etc_passwd".
  it.each<[string, JsonObject, string, Record<string, string> | undefined, string]>([
    [
      'a PDF of the service',
      { asset_url: '/api/assets/w.pdf', mime_type: 'application/pdf', filename: 'Week summary.pdf' },
      `${base}/api/assets/w.pdf`,
      { Authorization: 'Bearer tok' },
      'fake:/temporary/asset-Week summary.pdf',
    ],
    [
      'a file on another origin, without the token',
      { asset_url: 'https://cdn.example/w.pdf', mime_type: 'application/pdf', filename: 'w.pdf' },
      'https://cdn.example/w.pdf',
      undefined,
      'fake:/temporary/asset-w.pdf',
    ],
    [
      'a name of ".." kept inside the temporary folder',
      { asset_url: '/api/assets/x', filename: '..' },
      `${base}/api/assets/x`,
      { Authorization: 'Bearer tok' },
      'fake:/temporary/asset-__',
    ],
    [
      'a name with a path in it',
      { asset_url: '/api/assets/x', filename: '../../etc/passwd' },
      `${base}/api/assets/x`,
      { Authorization: 'Bearer tok' },
      'fake:/temporary/asset-______etc_passwd',
    ],
  ])(
    'downloads %s into the temporary folder and offers it to share',
    async (_case, asset, url, headers, destination) => {
      const { platform, notices, open } = setUp();
      await open(asset);
      const [call] = platform.http.callsOf('file');
      expect([call.url, call.request.headers, call.request.destination]).toEqual([url, headers, destination]);
      // The title is the file's name as given; the made-safe form appears in the path alone.
      expect(platform.share.log.argsOf('shareFile')).toEqual([
        [destination, expect.objectContaining({ title: asset.filename })],
      ]);
      expect(notices).toEqual([]);
    },
  );

  it.each<[string, JsonObject]>([
    ['an empty address', { asset_url: '', mime_type: 'application/pdf' }],
    ['an address of another scheme', { asset_url: 'javascript:alert(1)', mime_type: 'application/pdf' }],
    ['a relative address', { asset_url: 'assets/w.pdf', mime_type: 'application/pdf' }],
    ['no address at all', { mime_type: 'image/png' }],
  ])('says it cannot open %s and asks for nothing', async (_case, asset) => {
    const { platform, notices, open } = setUp();
    await open(asset);
    // The whole call log is empty, so the address was refused before any request and not after a
    // failed one.
    expect(platform.http.calls).toEqual([]);
    expect(notices).toEqual(['Could not open this file.']);
  });

  it('says so when the download fails, and shares nothing', async () => {
    const { platform, notices, open } = setUp(true);
    await open({ asset_url: '/api/assets/gone.pdf', mime_type: 'application/pdf', filename: 'gone.pdf' });
    expect(notices).toEqual(['Could not open this file.']);
    // The download rejects before the share line is reached, so the catch shows the notice and no
    // sheet opens.
    expect(platform.share.log.argsOf('shareFile')).toEqual([]);
  });
});
