/*
 * Checks how import jobs are listed and how a job's original file is named, downloaded and shared.
 * Tests that need an app start from a fresh signed-in home, script the answers of its fake HTTP
 * layer, run the real code and then inspect the resulting state or recorded calls. The naming
 * tests call their function directly.
 */
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { HttpStatusError } from '@/platform/http';
import { downloadImportOriginal, originalFileName } from './imports';
import { signedInHome } from '@/shell/attachments_test_kit';

describe('the original file name', () => {
  // Slashes, backslashes, NUL characters and double dots turn into underscores, one for each
  // character, so `../../etc` gets six. A single dot survives, which keeps the extension. A
  // missing id leaves an empty part, hence the two hyphens in `import--no id.zip`.
  it.each([
    [{ id: 12, filename: 'Notes 2024.zip' }, 'import-12-Notes 2024.zip'],
    [{ id: 3, filename: 'a/b\\c.zip' }, 'import-3-a_b_c.zip'],
    [{ id: '../../etc', filename: 'x.zip' }, 'import-______etc-x.zip'],
    [{ id: '7/..', filename: '..' }, 'import-7___-__'],
    [{ id: 'a\u0000b', filename: 'c\u0000.zip' }, 'import-a_b-c_.zip'],
    [{ id: 5, filename: 'report..final.pdf' }, 'import-5-report__final.pdf'],
    [{ filename: 'no id.zip' }, 'import--no id.zip'],
  ])('%j → %s', (job, name) => {
    expect(originalFileName(job)).toBe(name);
    expect(name).not.toMatch(/[/\\\0]/);
  });
});

describe('the imports store', () => {
  it.each([
    [
      'a list',
      { ok: true, imports: [{ id: 1, status: 'queued' }, 'junk', { id: 2, status: 'mystery' }] },
      [
        { id: 1, status: 'queued' },
        { id: 2, status: 'mystery' },
      ],
    ],
    ['no list', { ok: true, imports: { id: 1 } }, [{ id: 9, status: 'processing' }]],
    ['no imports at all', { ok: true }, [{ id: 9, status: 'processing' }]],
  ])('with %s keeps the jobs it can read', async (_label, body, jobs) => {
    const home = await signedInHome();
    // This earlier job shows which answers replace the list: a real list does, while a missing or
    // malformed one leaves job 9 in place.
    home.imports.imports = [{ id: 9, status: 'processing' }];
    home.platform.http.on({ kind: 'request', url: '/api/imports' }, jsonAnswer(body));
    await home.imports.refresh();
    expect(home.imports.imports).toEqual(jobs);
    expect(home.imports.importsRefreshing).toBe(false);
  });

  it('ignores a failure and an answer that arrives after a sign-out', async () => {
    const home = await signedInHome();
    home.imports.imports = [{ id: 9 }];
    home.platform.http.on(
      { kind: 'request', url: '/api/imports', times: 1 },
      jsonAnswer({ ok: false, error: 'x' }, 500),
    );
    await home.imports.refresh();
    expect(home.imports.imports).toEqual([{ id: 9 }]);
    let signingOut: Promise<void> | undefined;
    // The sign-out begins while the request is being answered, so the answer belongs to a session
    // that is already ending. Its job 1 must not replace job 9.
    home.platform.http.on({ kind: 'request', url: '/api/imports' }, () => {
      signingOut = home.signOut();
      return jsonAnswer({ ok: true, imports: [{ id: 1 }] });
    });
    await home.imports.refresh();
    expect(home.imports.imports).toEqual([{ id: 9 }]);
    // Lets the sign-out finish inside the test that began it.
    await signingOut;
  });

  it('redraws only when the answer differs from the last one', async () => {
    const home = await signedInHome();
    let redraws = 0;
    home.imports.subscribe(() => (redraws += 1));
    // The first two answers are equal in content but are separate objects, so comparing references
    // would redraw twice. The third changes only the status and must count as a difference.
    const answers = [
      [{ id: 1, status: 'queued' }],
      [{ id: 1, status: 'queued' }],
      [{ id: 1, status: 'processing' }],
    ];
    home.platform.http.on({ kind: 'request', url: '/api/imports' }, () =>
      jsonAnswer({ ok: true, imports: answers.shift() ?? [] }),
    );
    await home.imports.refresh();
    await home.imports.refresh();
    expect(redraws).toBe(1);
    await home.imports.refresh();
    expect([redraws, home.imports.imports]).toEqual([2, [{ id: 1, status: 'processing' }]]);
  });
});

describe('downloadImportOriginal', () => {
  it('downloads into the temporary folder under a safe name and shares that file', async () => {
    const home = await signedInHome();
    // The fake plays the transport's part by putting the file at the requested destination.
    home.platform.http.on({ kind: 'file' }, (call) => {
      home.platform.files.put(call.request.destination, 'zip');
      return { status: 200, headers: {}, uri: call.request.destination, size: 3 };
    });
    await downloadImportOriginal(home, { id: '../x', filename: 'a/b.zip' });
    const [call] = home.platform.http.callsOf('file');
    // The same id is made safe in two ways: percent-encoded as `..%2Fx` in the URL, so the service
    // still gets the real id, and with underscores as `___x` in the local file name.
    expect(call.url).toBe('http://127.0.0.1:9/api/imports/..%2Fx/original');
    expect(call.request.headers).toEqual({ Authorization: 'Bearer token-1' });
    expect(call.request.timeoutMs).toBeUndefined();
    expect(call.request.destination).toBe('fake:/temporary/import-___x-a_b.zip');
    expect(home.platform.share.shared).toEqual([
      expect.objectContaining({
        uri: 'fake:/temporary/import-___x-a_b.zip',
        options: expect.objectContaining({ text: 'Original Tovik import' }),
      }),
    ]);
  });

  it.each([
    ['a 404', new HttpStatusError(404)],
    ['a 206', { status: 206, headers: {}, uri: 'fake:/temporary/import-1-a.zip', size: 1 }],
  ])('fails on %s without sharing', async (_label, answer) => {
    const home = await signedInHome();
    home.platform.http.on({ kind: 'file' }, answer);
    // A thrown 404 and a resolved 206 must end in the same message: only status 200 counts as a
    // complete file.
    await expect(downloadImportOriginal(home, { id: 1, filename: 'a.zip' })).rejects.toThrow(
      'Could not download this original file.',
    );
    expect(home.platform.share.shared).toEqual([]);
  });
});
