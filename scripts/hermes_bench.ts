/**
 * Runs one bench on a real Hermes VM (npm `hermes-engine-cli`, an older Hermes than the one React
 * Native builds in, but the same interpreter family). The bench is bundled by Metro exactly as the
 * Android release build bundles the app (the project's Babel preset, the Hermes transform profile,
 * React Native's polyfills), then lowered for this older VM and compiled to bytecode with its
 * `hermesc -O`, as the Android build compiles the bundle.
 *
 * The lowering adds only the syntax this VM lacks that the Metro output still holds:
 * - classes (it has no `class` syntax at all), with their private fields and private methods (React
 *   Native's own event emitter uses them), which must be lowered before the classes around them;
 * - async functions, turned into generators (it has generators and promises, not async).
 * The rest of the output (let and const, arrows, spread, optional chaining, generators, template
 * texts) it runs as it is.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { transformSync } from '@babel/core';

const root = path.join(__dirname, '..');
const bin = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const out = path.join(root, '.metro-cache', 'hermes-bench');

const lowering = [
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
];

/**
 * What the phone gives and this older VM or its command line lacks: React Native's console logging
 * hook; timers that keep their delay (the command line runs every timer at once, in the order they
 * were set), a timer not due yet being waited for, the earliest first; and TextEncoder, which the
 * phone's Hermes has built in (UTF-8, a lone surrogate written as U+FFFD). React Native's start-up,
 * which Metro runs first in a bundle that holds react-native, asks the host for its native modules:
 * an empty list stands in for them.
 */
const prelude = `
var __fbBatchedBridgeConfig = { remoteModuleConfig: [] };
// A bench whose promise fails ends the run as failed (the command line would end it quietly).
HermesInternal.enablePromiseRejectionTracker({
  allRejections: true,
  onUnhandled: function (id, error) {
    print('Unhandled rejection: ' + (error && error.stack ? error.stack : error));
    print('bench-exit 1');
    quit();
  },
});
var nativeLoggingHook = function (message, level) { print(message); };
if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  TextEncoder.prototype.encode = function (text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        var d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
      }
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(bytes);
  };
}
(function () {
  var queueTask = setTimeout;
  var timers = [];
  var next = 0;
  var pumping = false;
  function schedule() {
    if (!pumping && timers.length > 0) {
      pumping = true;
      queueTask(pump, 0);
    }
  }
  function pump() {
    pumping = false;
    if (timers.length === 0) return;
    var first = 0;
    for (var i = 1; i < timers.length; i++) if (timers[i].due < timers[first].due) first = i;
    var timer = timers[first];
    while (Date.now() < timer.due);
    timers.splice(first, 1);
    schedule();
    timer.run.apply(undefined, timer.args);
  }
  globalThis.setTimeout = function (run, ms) {
    next += 1;
    timers.push({ id: next, due: Date.now() + (ms > 0 ? ms : 0), run: run, args: Array.prototype.slice.call(arguments, 2) });
    schedule();
    return next;
  };
  globalThis.clearTimeout = function (id) {
    timers = timers.filter(function (timer) { return timer.id !== id; });
  };
})();
`;

export interface HermesRun {
  ok: boolean;
  seconds: number;
}

function step(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): { ok: boolean; output: string } {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
    env: { ...process.env, ...env },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) console.log(`${name} failed (exit ${result.status ?? result.signal}):\n${output}`);
  return { ok: result.status === 0, output };
}

/** Bundles, lowers and compiles the bench; the bytecode file, or undefined when a step failed. */
export function hermesBytecode(file: string): string | undefined {
  mkdirSync(out, { recursive: true });
  const base = path.join(out, path.basename(file, '.ts'));
  const bundled = step(
    'metro',
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export:embed',
      '--entry-file',
      file,
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--unstable-transform-profile',
      'hermes',
      '--bundle-output',
      `${base}.metro.js`,
    ],
    // A release bundle must name the service; a bench calls none, so the local one does.
    { EXPO_PUBLIC_TOVIK_SERVICE_URL: process.env.EXPO_PUBLIC_TOVIK_SERVICE_URL ?? 'http://127.0.0.1:8787' },
  );
  if (!bundled.ok) return undefined;
  const lowered = transformSync(readFileSync(`${base}.metro.js`, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: lowering.map((plugin) => require.resolve(plugin, { paths: [root] })),
  });
  writeFileSync(`${base}.js`, `${prelude}${lowered?.code ?? ''}`);
  const compiled = step('hermesc', path.join(bin, 'hermesc'), [
    '-O',
    '-w',
    '-emit-binary',
    '-out',
    `${base}.hbc`,
    `${base}.js`,
  ]);
  return compiled.ok ? `${base}.hbc` : undefined;
}

/** Runs the bench's bytecode; a bench ends with `bench-exit N` when it sets its own exit code. */
export function runOnHermes(name: string, file: string): HermesRun {
  const started = Date.now();
  console.log(`\n=== ${name}: bundled by Metro for Android, lowered, hermesc -O, hermes`);
  const bytecode = hermesBytecode(file);
  let ok = false;
  if (bytecode !== undefined) {
    const result = spawnSync(path.join(bin, 'hermes'), ['-Xmicrotask-queue', bytecode], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    const exit = /^bench-exit (\d+)$/m.exec(output);
    // quit() reports itself as an uncaught QuitError with its stack: not the bench's own output.
    process.stdout.write(output.replace(/^bench-exit \d+\n?/m, '').replace(/^Uncaught QuitError[^]*$/m, ''));
    ok = exit ? exit[1] === '0' : result.status === 0;
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds.toFixed(1)} s`);
  return { ok, seconds };
}
