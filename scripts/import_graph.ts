/**
 * The project's imports as a graph, read from the sources themselves (TypeScript's own pre-parser:
 * static and dynamic imports, `export … from` and `require`, type-only imports included, since a
 * type shared across folders is a dependency too). Used by the structure guard and to measure it.
 *
 *   const graph = importGraph(root, ['app', 'devservice']);
 *   findCircles(graph.edges)               // each circle: its files, and a path around it
 *   findCircles(folderEdges(graph, 'app')) // the same among app/'s folders
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type Edges = Map<string, Set<string>>;

export type ImportGraph = {
  /** Every source file read, relative to the root with "/" separators. */
  files: string[];
  /** File → the project files it imports (packages are left out). */
  edges: Edges;
  /** File → the import texts as written, for checks on what a file imports by name. */
  specifiers: Map<string, string[]>;
};

/** Tests and benches: they may import anything, and nothing of the app imports them. */
export function isTestFile(file: string): boolean {
  return /\.(test|bench|e2e)\.tsx?$/.test(file);
}

/**
 * Files only tests use: the fakes, and the kits that build a signed-in home or a scripted service
 * for a feature's tests (`test_*.ts`, `*_test_kit.ts`).
 */
export function isTestSupport(file: string): boolean {
  const name = path.posix.basename(file);
  return file.startsWith('app/platform/fakes/') || /^test_/.test(name) || /_test_kit\.tsx?$/.test(name);
}

function sourcesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const name of readdirSync(path.join(root, relative))) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const child = path.posix.join(relative, name);
      if (statSync(path.join(root, child)).isDirectory()) walk(child);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(child);
    }
  };
  walk(folder);
  return found;
}

// Metro picks a file by platform (`x.native.ts`, `x.web.ts`): an import of "x" depends on each.
const suffixes = [
  '.ts',
  '.tsx',
  '.native.ts',
  '.native.tsx',
  '.web.ts',
  '.web.tsx',
  '/index.ts',
  '/index.tsx',
];

/** The project files an import text names, from the importing file; none for a package. */
export function resolveImport(specifier: string, from: string, known: ReadonlySet<string>): string[] {
  let base: string;
  if (specifier.startsWith('@/')) base = `app/${specifier.slice(2)}`;
  else if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  else return [];
  if (known.has(base)) return [base];
  const exact = suffixes
    .slice(0, 2)
    .map((suffix) => base + suffix)
    .find((file) => known.has(file));
  if (exact) return [exact];
  return suffixes.map((suffix) => base + suffix).filter((file) => known.has(file));
}

/** Reads every source under the given folders of `root` (test files included; filter as needed). */
export function importGraph(root: string, folders: string[]): ImportGraph {
  const files = folders.flatMap((folder) => sourcesUnder(root, folder)).sort();
  const known = new Set(files);
  const edges: Edges = new Map();
  const specifiers = new Map<string, string[]>();
  for (const file of files) {
    const source = readFileSync(path.join(root, file), 'utf8');
    const texts = ts.preProcessFile(source, true, true).importedFiles.map((entry) => entry.fileName);
    specifiers.set(file, texts);
    edges.set(file, new Set(texts.flatMap((text) => resolveImport(text, file, known))));
  }
  return { files, edges, specifiers };
}

/** The graph restricted to the files `keep` accepts. */
export function subgraph(edges: Edges, keep: (file: string) => boolean): Edges {
  const kept: Edges = new Map();
  for (const [file, targets] of edges) {
    if (keep(file)) kept.set(file, new Set([...targets].filter(keep)));
  }
  return kept;
}

/** The folder right below `top` a file is in ("app/chat/x.ts" → "chat"), or undefined. */
export function folderOf(file: string, top: string): string | undefined {
  const parts = file.split('/');
  return parts[0] === top && parts.length > 2 ? parts[1] : undefined;
}

/** Folder → the other folders its files import, for the files below `top`. */
export function folderEdges(edges: Edges, top: string): Edges {
  const folders: Edges = new Map();
  for (const [file, targets] of edges) {
    const from = folderOf(file, top);
    if (from === undefined) continue;
    const out = folders.get(from) ?? new Set<string>();
    folders.set(from, out);
    for (const target of targets) {
      const to = folderOf(target, top);
      if (to !== undefined && to !== from) out.add(to);
    }
  }
  return folders;
}

/**
 * Every import circle: one per strongly connected group of two or more nodes (or a node importing
 * itself), with its members (sorted) and one shortest path around it, first = last. Empty when the
 * graph points one way.
 */
export function findCircles(edges: Edges): { members: string[]; circle: string[] }[] {
  // Tarjan's algorithm, iterative so that a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  const next = (node: string) => [...(edges.get(node) ?? [])];
  for (const start of edges.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; targets: string[]; at: number }[] = [];
    const open = (node: string) => {
      index.set(node, counter);
      low.set(node, counter);
      counter += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: next(node), at: 0 });
    };
    open(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.targets.length) {
        const target = frame.targets[frame.at++];
        if (!index.has(target)) open(target);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1 || edges.get(frame.node)?.has(frame.node)) groups.push(group);
      }
    }
  }
  return groups.map((group) => ({ members: group.sort(), circle: circleThrough(edges, new Set(group)) }));
}

/** A shortest way around a strongly connected group, from its first node (sorted) back to it. */
function circleThrough(edges: Edges, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of [...(edges.get(node) ?? [])].sort()) {
      if (!group.has(target)) continue;
      if (target === start) {
        const trail = [node];
        while (trail[0] !== start) trail.unshift(cameFrom.get(trail[0])!);
        return [...trail, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

// The rules of the layout ----------------------------------------------------------------------

/**
 * The order of app/'s folders, top first: a folder imports only folders of its own rank or below
 * (features may import features; the circle check keeps those one way).
 */
export const folderRanks: Readonly<Record<string, number>> = {
  shell: 0,
  attachments: 1,
  brand: 1,
  chat: 1,
  cleanup: 1,
  connections: 1,
  daily: 1,
  memory: 1,
  voice: 1,
  service: 2,
  ui: 3,
  language: 4,
  platform: 5,
  lib: 6,
};

/** The one file outside the platform adapters that writes the bearer header. */
export const bearerDoor = 'app/service/service_requests.ts';

/** The home screen's state: only the shell (the composition root) knows it. */
export const homeState = 'app/shell/home_state.ts';

/**
 * True when a source writes an Authorization header or a bearer credential: a string or template
 * text beginning "Bearer ", the header's name as a text, or `Authorization` as an object's key.
 * Comments do not count.
 */
export function writesBearerHeader(source: string, fileName = 'source.ts'): boolean {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      const value = node.text;
      if (/^\s*bearer\s/i.test(value) || /^authorization$/i.test(value.trim())) found = true;
    } else if (
      ts.isIdentifier(node) &&
      /^authorization$/i.test(node.text) &&
      (ts.isPropertyAssignment(node.parent) || ts.isShorthandPropertyAssignment(node.parent)) &&
      node.parent.name === node
    ) {
      found = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** What breaks the layout in the project at `root`, as one line per problem; empty when none does. */
export function structureProblems(root: string): string[] {
  const graph = importGraph(
    root,
    ['app', 'devservice'].filter((folder) => existsSync(path.join(root, folder))),
  );
  const source = subgraph(graph.edges, (file) => !isTestFile(file) && !isTestSupport(file));
  const app = subgraph(source, (file) => file.startsWith('app/'));
  const problems: string[] = [];
  const circles = (what: string, edges: Edges) => {
    for (const { members, circle } of findCircles(edges))
      problems.push(`import circle among ${what} (${members.join(', ')}): ${circle.join(' → ')}`);
  };
  const folders = folderEdges(app, 'app');
  circles('app/ folders', folders);
  circles('app/ files', app);
  circles(
    'devservice/ files',
    subgraph(source, (file) => file.startsWith('devservice/')),
  );
  for (const [from, targets] of folders) {
    for (const to of targets) {
      const [fromRank, toRank] = [folderRanks[from], folderRanks[to]];
      if (fromRank === undefined) problems.push(`app/${from}/ has no place in the folder order`);
      else if (toRank !== undefined && toRank < fromRank)
        problems.push(`app/${from}/ imports app/${to}/, above it`);
    }
  }
  for (const file of app.keys()) {
    if (file === bearerDoor || file.startsWith('app/platform/')) continue;
    if (writesBearerHeader(readFileSync(path.join(root, file), 'utf8'), file))
      problems.push(`${file} writes the bearer header; only ${bearerDoor} and the platform adapters do`);
  }
  for (const [file, targets] of app) {
    if (!file.startsWith('app/shell/') && targets.has(homeState))
      problems.push(`${file} imports ${homeState}; views get the stores they draw`);
  }
  return [...new Set(problems)];
}
