/** Runs every *.bench.ts under Node with its JIT and under --jitless (a stand-in for the phone's engine). */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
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

/**
 * Each argument is a piece of a path and one match is enough; without arguments every benchmark
 * found is run.
 */
const only = process.argv.slice(2);
const files = benches(root).filter((file) => only.length === 0 || only.some((part) => file.includes(part)));
const results: StepResult[] = [];
for (const file of files.sort()) {
  const name = path.relative(root, file);
  // runStep blocks until its command ends, so the two runs never compete with each other for the
  // processor, and a failure is recorded without stopping the loop.
  results.push(runStep(`${name} (node)`, process.execPath, ['--import', 'tsx', file]));
  results.push(runStep(`${name} (node --jitless)`, process.execPath, ['--jitless', '--import', 'tsx', file]));
}
const failed = results.filter((result) => !result.ok).length;
console.log(`\nbenchmarks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
