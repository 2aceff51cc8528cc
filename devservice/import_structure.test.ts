/**
 * The service's files import downward: the server imports the route list, the routes import what
 * they share (envelope, request readers, fault board), and nothing imports the server but the entry
 * point and the tests. A circle here makes every route module load every other one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const folder = __dirname;
const files = readdirSync(folder).filter((name) => /\.tsx?$/.test(name));

/** The folder's own files a file imports, by file name. */
function localImports(name: string): string[] {
  const info = ts.preProcessFile(readFileSync(path.join(folder, name), 'utf8'), true, true);
  return info.importedFiles
    .map((entry) => entry.fileName)
    .filter((target) => target.startsWith('./') && !target.slice(2).includes('/'))
    .map((target) => [`${target.slice(2)}.ts`, `${target.slice(2)}.tsx`].find((file) => files.includes(file)))
    .filter((file): file is string => file !== undefined);
}

const graph = new Map(files.map((name) => [name, localImports(name)]));

/** One import circle as a path of file names (first = last), or undefined when there is none. */
function findCircle(edges: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (name: string): string[] | undefined => {
    const open = trail.indexOf(name);
    if (open >= 0) return [...trail.slice(open), name];
    if (done.has(name)) return undefined;
    trail.push(name);
    for (const next of edges.get(name) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    done.add(name);
    return undefined;
  };
  for (const name of edges.keys()) {
    const circle = visit(name);
    if (circle) return circle;
  }
  return undefined;
}

describe('the development service imports', () => {
  it('finds a circle when there is one', () => {
    const cases: { edges: [string, string[]][]; circle: boolean }[] = [
      {
        edges: [
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ],
        circle: true,
      },
      { edges: [['a', ['a']]], circle: true },
      {
        edges: [
          ['a', ['b', 'c']],
          ['b', ['c']],
          ['c', []],
        ],
        circle: false,
      },
    ];
    for (const { edges, circle } of cases) expect(findCircle(new Map(edges)) !== undefined).toBe(circle);
  });

  it('form no circle among the folder files', () => {
    expect(graph.get('server.ts')).toContain('routes.ts');
    expect(findCircle(graph)).toBeUndefined();
  });

  it('reach the server only from the entry point and the tests', () => {
    const importers = files.filter((name) => graph.get(name)?.includes('server.ts'));
    expect(importers.filter((name) => name !== 'main.ts' && !name.endsWith('.test.ts'))).toEqual([]);
  });
});
