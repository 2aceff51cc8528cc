/**
 * The layout holds, read from the code's own imports: app/'s folders and files and devservice/'s
 * files import in no circle, each folder imports only its own rank or below, the bearer header is
 * written by one file of app/service/ (and the platform adapters that put it on a socket or a native
 * upload), and only app/shell/ knows the home screen's state. Tests, benches and test kits are left
 * out: they may reach anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findCircles, resolveImport, structureProblems, writesBearerHeader } from './import_graph';

/**
 * The real project, which only the last group reads; every other case builds its own small tree or
 * passes its input in directly.
 */
const root = path.join(__dirname, '..');

/** A project of a few files in a temporary folder; removed after the test. */
function project(files: Record<string, string>): string {
  // Each call gets a new folder with a random suffix, so one case cannot see the files of another.
  const dir = mkdtempSync(path.join(tmpdir(), 'import-structure-'));
  for (const [file, source] of Object.entries(files)) {
    // Keys such as `app/chat/a.ts` name nested folders that `writeFileSync` will not create
    // itself; `recursive` also lets a second file land in a folder that already exists.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
  made.push(dir);
  return dir;
}
/**
 * Declared below `project` yet ready when it runs, because `project` is called only inside tests,
 * after the whole module has been evaluated.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test's
  // cleanup does not go over the same ones again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A small tree that keeps every rule; each case below breaks one.
const sound: Record<string, string> = {
  'app/shell/home_state.ts': "import { Chat } from '@/chat/chat_view';\nexport const home = Chat;\n",
  'app/shell/home_state.test.ts': "import { home } from './home_state';\nexport { home };\n",
  'app/chat/chat_view.tsx':
    "import { request } from '@/service/service_requests';\nexport const Chat = request;\n",
  'app/chat/chat_view.test.tsx': "import { home } from '@/shell/home_state';\nexport { home };\n",
  'app/chat/test_home.ts': "import { home } from '@/shell/home_state';\nexport { home };\n",
  'app/service/service_requests.ts':
    "import { pad } from '@/lib/text';\n// the one door\nexport const request = (token: string) => ({ Authorization: `Bearer ${pad(token)}` });\n",
  'app/platform/web_socket_impl.native.ts':
    "export const header = (t: string) => ({ Authorization: 'Bearer ' + t });\n",
  'app/lib/text.ts': 'export const pad = (t: string) => t;\n',
  'devservice/server.ts': "import { routes } from './routes';\nexport const server = routes;\n",
  'devservice/routes.ts': 'export const routes = [];\n',
};

describe('the structure guard', () => {
  it('passes a tree that keeps the rules', () => {
    // The empty list also proves the exemptions: `chat_view.test.tsx` and `test_home.ts` import
    // the shell from `app/chat/`, which would be an upward import and a folder circle if they
    // counted, and the platform adapter writes a bearer text of its own.
    expect(structureProblems(project(sound))).toEqual([]);
  });

  // A row holds the title, the files laid over the sound tree, and one pattern per expected
  // problem. The patterns follow the order in which `structureProblems` reports: circles, then
  // folder ranks, then the bearer header, then the home state.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'two folders importing each other',
      {
        'app/chat/a.ts': "import { c } from '@/voice/c';\nexport const a = c;\n",
        'app/voice/b.ts': "import { d } from '@/chat/d';\nexport const b = d;\n",
        'app/voice/c.ts': 'export const c = 1;\n',
        'app/chat/d.ts': 'export const d = 1;\n',
      },
      [/^import circle among app\/ folders \(chat, voice\): chat → voice → chat$/],
    ],
    [
      'a circle of files inside one folder',
      {
        'app/chat/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'app/chat/b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      [
        /^import circle among app\/ files \(app\/chat\/a\.ts, app\/chat\/b\.ts\): app\/chat\/a\.ts → app\/chat\/b\.ts → app\/chat\/a\.ts$/,
      ],
    ],
    [
      'the routes importing the server back',
      { 'devservice/routes.ts': "import { server } from './server';\nexport const routes = [server];\n" },
      [/^import circle among devservice\/ files \(devservice\/routes\.ts, devservice\/server\.ts\)/],
    ],
    [
      'a lower folder importing a higher one',
      {
        'app/lib/extra.ts':
          "import type { header } from '@/platform/web_socket_impl';\nexport type H = typeof header;\n",
      },
      [/^app\/lib\/ imports app\/platform\/, above it$/],
    ],
    [
      'a feature writing the bearer header itself',
      {
        'app/chat/audio.ts':
          'export const headers = (token: string) => ({ Authorization: `Bearer ${token}` });\n',
      },
      [/^app\/chat\/audio\.ts writes the bearer header/],
    ],
    [
      'a second file of the service writing it',
      { 'app/service/upload.ts': "export const headers = (t: string) => ({ 'authorization': t });\n" },
      [/^app\/service\/upload\.ts writes the bearer header/],
    ],
    [
      'a view importing the home state',
      {
        'app/chat/bubble.tsx':
          "import type { home } from '@/shell/home_state';\nexport type Bubble = typeof home;\n",
      },
      [
        /^import circle among app\/ folders \(chat, shell\)/,
        /^app\/chat\/ imports app\/shell\/, above it$/,
        /^app\/chat\/bubble\.tsx imports app\/shell\/home_state\.ts/,
      ],
    ],
    [
      'a folder the order does not know',
      { 'app/extras/x.ts': "import { pad } from '@/lib/text';\nexport const x = pad;\n" },
      [/^app\/extras\/ has no place in the folder order$/],
    ],
  ])('fails on %s', (_case, change, expected) => {
    // A changed file with the path of a sound one replaces it: the new `devservice/routes.ts`
    // closes server → routes → server. Other paths are added beside the sound files.
    const problems = structureProblems(project({ ...sound, ...change }));
    // Comparing whole arrays fixes the number and order of problems, so a rule that fires without
    // cause fails the case too. `bubble.tsx` gives exactly three: the chat–shell folder circle,
    // rank 1 importing rank 0, and the home state import. There is no file circle, since
    // `home_state.ts` imports `chat_view.tsx` and not the bubble.
    expect(problems).toEqual(expected.map((problem) => expect.stringMatching(problem)));
  });

  it.each<{ name: string; source: string; writes: boolean }>([
    { name: 'a header object', source: 'const h = { Authorization: `Bearer ${t}` };', writes: true },
    { name: 'a quoted header name', source: "headers.set('Authorization', value);", writes: true },
    { name: 'a bearer text alone', source: "const v = 'Bearer ' + token;", writes: true },
    {
      name: 'any text that begins with the scheme',
      source: "const t = 'Bearer tokens stay home';",
      writes: true,
    },
    { name: 'a template after a substitution', source: 'const v = `${kind} ${x}`;', writes: false },
    {
      name: 'a comment naming the header',
      source: '// the Authorization header, Bearer …\nconst a = 1;',
      writes: false,
    },
    {
      name: 'an unrelated property',
      source: 'const h = { Accept: "application/json", auth: true };',
      writes: false,
    },
    { name: 'reading the header', source: 'const v = request.headers.authorization;', writes: false },
  ])('$name: writes the header $writes', ({ source, writes }) => {
    // The source is only parsed, not run, so undeclared names like `t` or `token` do no harm. In
    // `request.headers.authorization` the name belongs to a property access rather than an
    // object's key, hence false; a plain sentence starting with "Bearer " counts, because only the
    // start of a text is looked at.
    expect(writesBearerHeader(source)).toBe(writes);
  });

  it.each<[string, string, string[]]>([
    ['@/chat/chat_view', 'app/shell/home_state.ts', ['app/chat/chat_view.tsx']],
    ['./text', 'app/lib/json.ts', ['app/lib/text.ts']],
    ['../lib/text', 'app/chat/x.ts', ['app/lib/text.ts']],
    [
      '@/platform/web_socket_impl',
      'app/voice/x.ts',
      ['app/platform/web_socket_impl.native.ts', 'app/platform/web_socket_impl.web.ts'],
    ],
    ['react-native', 'app/chat/x.ts', []],
  ])('resolves %s from %s', (specifier, from, files) => {
    // Resolution consults this set and not the disk, so the importing files in the rows need not
    // exist.
    const known = new Set([
      'app/chat/chat_view.tsx',
      'app/lib/text.ts',
      'app/platform/web_socket_impl.native.ts',
      'app/platform/web_socket_impl.web.ts',
    ]);
    // `../lib/text` from `app/chat/x.ts` becomes `app/lib/text`, which is known once `.ts` is
    // added. `web_socket_impl` has neither a plain `.ts` nor `.tsx`, so every platform variant
    // comes back, native before web as in the suffix list.
    expect(resolveImport(specifier, from, known)).toEqual(files);
  });

  it('shows one circle per group, the shortest way round', () => {
    // Two ways lead round the first group, a → b → c → a and a → b → a; the search starts at `a`,
    // the first by name, and meets it again from `b` after two steps. `d` counts alone because it
    // imports itself, while `e` is left out because nothing leads back to it.
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c', 'a'])],
      ['c', new Set(['a'])],
      ['d', new Set(['d'])],
      ['e', new Set(['a'])],
    ]);
    // Sorting by first member keeps the expectation free of the order in which the search happens
    // to complete its groups.
    const circles = findCircles(edges).sort((x, y) => x.members[0].localeCompare(y.members[0]));
    expect(circles).toEqual([
      { members: ['a', 'b', 'c'], circle: ['a', 'b', 'a'] },
      { members: ['d'], circle: ['d', 'd'] },
    ]);
  });
});

describe('the project', () => {
  it('keeps the layout', () => {
    // Compared with an empty list rather than by length, so a failure prints the problem lines
    // themselves.
    expect(structureProblems(root)).toEqual([]);
  });
});
