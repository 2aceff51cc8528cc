/**
 * Runs every *.bench.ts under Node with its JIT, under --jitless and on a Hermes VM (the phone's
 * engine family); each bench checks its own targets and fails its run when one is missed.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { runOnHermes } from './hermes_bench';
import { runStep, type StepResult } from './run_steps';

const root = path.join(__dirname, '..');
const skip = new Set([
  'node_modules',
  'dist-android',
  'dist-web',
  '.git',
  '.expo',
  '.metro-cache',
  'artifacts',
]);

/** Benches that measure what only Node has here, with the one-line reason. */
const notOnHermes: Record<string, string> = {
  'app/attachments/import_upload.bench.ts':
    "streams a real file to the development service through Node's HTTP client and file system, facilities Hermes' command line lacks",
  'app/memory/corpus_import.bench.ts':
    "uploads real files to the development service through Node's HTTP client and file system, facilities Hermes' command line lacks",
};

/**
 * Skipped names are matched bare and at every depth, so a nested folder called artifacts is left
 * out just like one at the root.
 */
function benches(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (skip.has(name)) return [];
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return benches(full);
    return name.endsWith('.bench.ts') ? [full] : [];
  });
}

const only = process.argv.slice(2);
const files = benches(root).filter((file) => only.length === 0 || only.some((part) => file.includes(part)));
const results: StepResult[] = [];
for (const file of files.sort()) {
  const name = path.relative(root, file);
  results.push(runStep(`${name} (node)`, process.execPath, ['--import', 'tsx', file]));
  results.push(runStep(`${name} (node --jitless)`, process.execPath, ['--jitless', '--import', 'tsx', file]));
  const reason = notOnHermes[name.split(path.sep).join('/')];
  if (reason === undefined)
    results.push({ name: `${name} (hermes)`, ...runOnHermes(`${name} (hermes)`, file) });
  else console.log(`\n=== ${name} (hermes): not run: it ${reason}`);
}
const failed = results.filter((result) => !result.ok).length;
console.log(`\nbenchmarks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
