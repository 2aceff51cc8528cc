/**
 * The corpus import of three 50 MB files through FoundationPageState with the Node transport: one
 * multipart request whose three `files` parts stream from disk. The development service runs in a
 * child process, so the resident memory measured here is the client's alone. Each round writes
 * three new files of fresh random bytes.
 *
 * Limit: the client's resident memory grows by less than 64 MB while the import runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { FakePickers } from '@/platform/fakes/pickers_fake';
import { testDoors } from '@/service/test_doors';
import { FoundationPageState } from './foundation_page_state';

const fileBytes = 50_000_000;
const fileCount = 3;
const rssLimitBytes = 64 * 1024 * 1024;
const rounds = 2;

type Service = { url: string; token: string; child: ChildProcess };

async function serveInChild(): Promise<void> {
  const { startDevService } = await import('../../devservice/server');
  const service = await startDevService({ port: 0, seed: false });
  const user = service.store.addUser({ email: 'bench@tovik.test', password: 'secret-words' });
  console.log(JSON.stringify({ url: service.url, token: service.store.issueToken(user) }));
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  // The parent holds our stdin open: when it goes away in any way, so does the service.
  process.stdin.on('end', stop).resume();
}

function startService(): Promise<Service> {
  const execArgv = process.execArgv.filter((arg) => arg !== '--jitless');
  const child = spawn(process.execPath, [...execArgv, process.argv[1]], {
    env: { ...process.env, TOVIK_BENCH_SERVICE: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ ...JSON.parse(line), child }));
  });
}

/** A text file of fresh random letters, written a megabyte at a time. */
function writeFile(path: string): void {
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < fileBytes;) {
      const block = Buffer.from(
        randomBytes(Math.min(1024 * 1024, fileBytes - written)).map((b) => 97 + (b % 26)),
      );
      writeSync(fd, block);
      written += block.length;
    }
  } finally {
    closeSync(fd);
  }
}

async function importRun(service: Service, paths: string[]): Promise<{ seconds: number; rssGrowth: number }> {
  const pickers = new FakePickers();
  pickers.chooseDocuments(
    ...paths.map((uri, i) => ({ uri, name: `nabe-${i + 1}.txt`, size: fileBytes, mimeType: null })),
  );
  const http = createNodeHttpClient();
  // Node's fetch needs WebAssembly, which --jitless turns off: the reads go through the adapter too.
  const doors = testDoors(http, service.url, service.token);
  const get = (path: string) => doors.requestJson(path, 'GET', undefined, 30);
  const state = new FoundationPageState({
    get,
    post: async () => ({ ok: true }),
    service: doors,
    pickers,
  });
  state.mount();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = process.hrtime.bigint();
  try {
    await state.importNabeCorpus();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  if (state.notice !== 'Nabe Vantrey sources imported and indexed with citations.') {
    throw new Error(`the import failed: ${state.error}`);
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, rssGrowth: peak - before };
}

async function bench(): Promise<number> {
  const service = await startService();
  const runs: Awaited<ReturnType<typeof importRun>>[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      const paths = Array.from(
        { length: fileCount },
        (_, i) => `/tmp/tovik-corpus-bench-${process.pid}-${round}-${i}.txt`,
      );
      try {
        paths.forEach(writeFile);
        runs.push(await importRun(service, paths));
      } finally {
        for (const path of paths) rmSync(path, { force: true });
      }
    }
  } finally {
    service.child.kill('SIGTERM');
  }
  const growth = Math.max(...runs.map((run) => run.rssGrowth));
  const mode = process.execArgv.includes('--jitless') ? 'node --jitless' : 'node';
  console.log(
    `corpus import of ${fileCount} × ${fileBytes} bytes in one request (${mode}), ${rounds} rounds:`,
  );
  console.log(`  fastest import: ${Math.min(...runs.map((run) => run.seconds)).toFixed(2)} s`);
  console.log(
    `  resident memory growth: ${(growth / 1048576).toFixed(1)} MB (limit: below ${rssLimitBytes / 1048576} MB)`,
  );
  const ok = growth < rssLimitBytes;
  console.log(ok ? '  within limits' : '  LIMIT MISSED');
  return ok ? 0 : 1;
}

if (process.env.TOVIK_BENCH_SERVICE === '1') {
  void serveInChild();
} else {
  bench().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
