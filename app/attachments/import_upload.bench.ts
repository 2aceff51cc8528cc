/**
 * A 500,000,000-byte import, hashed and uploaded by ImportClient with the Node transport, against
 * curl streaming the file (`-T`, POST) to the same route in the same run: `--data-binary @file` would
 * read the whole file into memory before sending and make a slower baseline. The development service runs in a
 * child process, so the resident memory measured here is the client's alone.
 *
 * Limits: resident memory grows by less than 64 MB while hashing and uploading, and the upload
 * runs at no less than 70 % of curl's throughput (best of two runs each).
 */
import { testDoors } from '@/service/test_doors';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { closeSync, createReadStream, openSync, rmSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { HttpClient } from '@/platform/http';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { ImportClient } from './import_client';
import { createNodeDigest } from '@/platform/fakes/node_adapters';

const fileBytes = 500_000_000;
const rssLimitBytes = 64 * 1024 * 1024;
const throughputFloor = 0.7;
const runs = 2;

type Service = { url: string; token: string; adminKey: string; child: ChildProcess };

/**
 * The child's half of the benchmark. Port 0 lets the system pick a free port, so the real URL is
 * known only once the service runs. It is handed over as one JSON line on stdout, which must be
 * the first line printed there because `startService` parses that line and no other.
 */
async function serveInChild(): Promise<void> {
  const { startDevService } = await import('../../devservice/server');
  const service = await startDevService({ port: 0, seed: false });
  const user = service.store.addUser({ email: 'bench@tovik.test', password: 'secret-words' });
  const token = service.store.issueToken(user);
  console.log(JSON.stringify({ url: service.url, token, adminKey: service.settings.adminKey }));
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  // The parent holds our stdin open: when it goes away in any way, so does the service.
  process.stdin.on('end', stop).resume();
}

function startService(): Promise<Service> {
  // The service keeps its JIT even when the benchmark itself runs with `--jitless`, so that flag
  // slows only the client being measured. Other Node flags are passed on, since the child runs the
  // same script.
  const execArgv = process.execArgv.filter((arg) => arg !== '--jitless');
  const child = spawn(process.execPath, [...execArgv, process.argv[1]], {
    env: { ...process.env, TOVIK_BENCH_SERVICE: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // A child that dies before printing its line rejects the promise. Once the line has resolved
    // it, a later exit, such as the one after SIGTERM, has no effect here.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ ...JSON.parse(line), child }));
  });
}

/**
 * One random block of 1,048,576 bytes is written over and over, so memory use stays at one block.
 * The last write is cut to fit: after 476 full blocks, 499,122,176 bytes are on disk and the 477th
 * write adds the remaining 877,824.
 */
function writeFile(path: string): void {
  const block = randomBytes(1024 * 1024);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < fileBytes; written += block.length) {
      writeSync(fd, block, 0, Math.min(block.length, fileBytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Times a whole curl process, including its start. The digest is computed beforehand and passed
 * in, so hashing is not part of the baseline, just as `uploadSeconds` leaves it out for the
 * client.
 */
function curlSeconds(service: Service, path: string, digest: string): number {
  const started = process.hrtime.bigint();
  // `-T` alone would send a PUT, hence the explicit POST. The random request key makes every run a
  // new upload. The response body goes to /dev/null, which leaves only the status code on stdout
  // for the check below.
  const result = spawnSync(
    'curl',
    [
      '--silent',
      '--show-error',
      '--fail-with-body',
      '--output',
      '/dev/null',
      '--write-out',
      '%{http_code}',
      '-H',
      `Authorization: Bearer ${service.token}`,
      '-H',
      'Content-Type: application/octet-stream',
      '-H',
      `X-Request-Key: ${randomUUID()}`,
      '-H',
      `X-Content-SHA256: ${digest}`,
      '-H',
      'X-Upload-Filename: bench.zip',
      // No wait for "100 Continue": the client under test sends its body at once too.
      '-H',
      'Expect:',
      '-X',
      'POST',
      '-T',
      path,
      `${service.url}/api/imports`,
    ],
    { encoding: 'utf8' },
  );
  // The nanosecond counters are subtracted as bigints first; only the small difference is
  // converted to a number.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (result.status !== 0 || result.stdout.trim() !== '202') {
    throw new Error(`curl failed: ${result.stdout} ${result.stderr}`);
  }
  return seconds;
}

async function clientRun(service: Service, path: string, note: string) {
  const http = createNodeHttpClient();
  let uploadSeconds = 0;
  // Wraps the transport to time `uploadFile` alone. Hashing and the key look-up happen outside it
  // and show up only in `totalSeconds`.
  const timed: HttpClient = {
    ...http,
    uploadFile: async (request) => {
      const started = process.hrtime.bigint();
      try {
        return await http.uploadFile(request);
      } finally {
        uploadSeconds = Number(process.hrtime.bigint() - started) / 1e9;
      }
    },
  };
  // A new map for each run means no saved request key is found, so `ImportClient` makes a fresh
  // one and really uploads instead of returning the previous run's job.
  const state = new Map<string, string>();
  const client = new ImportClient({
    service: testDoors(timed, service.url, service.token),
    token: service.token,
    readState: async (key) => state.get(key) ?? null,
    writeState: async (key, value) => void state.set(key, value),
    digest: createNodeDigest(),
  });
  // Growth is measured from here, so memory already held by the process, including what an earlier
  // run left behind, is not counted.
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  let lastFraction = 0;
  const started = process.hrtime.bigint();
  try {
    const job = await client.upload({
      uri: path,
      extension: 'zip',
      name: 'bench.zip',
      note,
      size: fileBytes,
      onProgress: (fraction) => (lastFraction = fraction),
    });
    // The job must still be "queued", which relies on the long queue time set in `bench`. The last
    // progress report must be exactly 1, meaning that all bytes were handed over.
    if (job.status !== 'queued' || lastFraction !== 1)
      throw new Error(`unexpected result ${JSON.stringify(job)}`);
  } finally {
    clearInterval(sampler);
    client.close();
  }
  // The sampler fires only when the event loop is free, so one last reading is taken after the
  // upload.
  peak = Math.max(peak, process.memoryUsage().rss);
  const totalSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { uploadSeconds, totalSeconds, rssGrowth: peak - before };
}

async function bench(): Promise<number> {
  const path = `/tmp/tovik-import-bench-${process.pid}.zip`;
  // Started before the `try`: if this fails, there is no file to remove and no service handle to
  // stop.
  const service = await startService();
  try {
    writeFile(path);
    // Keeps the service from processing the uploads while the next one is measured.
    await createNodeHttpClient().request({
      method: 'POST',
      url: `${service.url}/__dev/import-timing`,
      headers: { 'X-Dev-Admin': service.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ queued_ms: 3_600_000 }),
      timeoutMs: 10_000,
    });
    const digest = await sha256Of(path);
    const curl: number[] = [];
    const client: Awaited<ReturnType<typeof clientRun>>[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Curl and client take turns, so a slow spell on the machine is less likely to hit only one
      // side.
      curl.push(curlSeconds(service, path, digest));
      client.push(await clientRun(service, path, `run ${run}`));
    }
    const mb = fileBytes / 1e6;
    const curlBest = Math.min(...curl);
    const clientBest = Math.min(...client.map((r) => r.uploadSeconds));
    // Both sides send the same bytes, so the throughput ratio is the inverse ratio of the times:
    // 1.4 s for curl and 2 s for the client give 0.7, which just passes.
    const ratio = curlBest / clientBest;
    // Time counts the best run, but memory counts the worst, so a single run over the limit fails
    // the benchmark.
    const growth = Math.max(...client.map((r) => r.rssGrowth));
    const mode = process.execArgv.includes('--jitless') ? 'node --jitless' : 'node';
    console.log(`import upload of ${fileBytes} bytes (${mode}), best of ${runs}:`);
    console.log(
      `  curl -T, streamed (baseline): ${curlBest.toFixed(2)} s, ${(mb / curlBest).toFixed(0)} MB/s`,
    );
    console.log(
      `  ImportClient upload:           ${clientBest.toFixed(2)} s, ${(mb / clientBest).toFixed(0)} MB/s`,
    );
    console.log(
      `  ImportClient hash + look-up + upload: ${Math.min(...client.map((r) => r.totalSeconds)).toFixed(2)} s`,
    );
    console.log(
      `  throughput ratio: ${(ratio * 100).toFixed(0)} % of curl (limit: at least ${throughputFloor * 100} %)`,
    );
    console.log(
      `  resident memory growth: ${(growth / 1048576).toFixed(1)} MB (limit: below ${rssLimitBytes / 1048576} MB)`,
    );
    const ok = ratio >= throughputFloor && growth < rssLimitBytes;
    console.log(ok ? '  within limits' : '  LIMIT MISSED');
    return ok ? 0 : 1;
  } finally {
    // `force` accepts a file that was never created. SIGTERM triggers the child's own handler,
    // which closes the service before exiting.
    rmSync(path, { force: true });
    service.child.kill('SIGTERM');
  }
}

// The same script plays both roles; the variable set by `startService` selects the service side
// and keeps the child from starting a benchmark of its own.
if (process.env.TOVIK_BENCH_SERVICE === '1') {
  void serveInChild();
} else {
  // The exit code carries the verdict: 0 within limits, 1 for a missed limit or any error.
  bench().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
