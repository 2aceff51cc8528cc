/*
 * Starts a dev service on this machine and sends it four calls at once: a JSON request and a file
 * upload, each once with no limit and once with a limit of one second. The first hook fills the
 * shared service, token and folder, and the helpers read these when called, so no helper can run
 * before it. The test sets its delays through admin routes before the calls and clears them even
 * when an assertion fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevService, type DevService } from '../../devservice/server';
import { cleanError } from '@/lib/service_failure';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import type { MultipartRequest } from '@/platform/http';
import type { PelioHomeState } from './home_state';
import { noTimeLimit, readEnvelope, requestJson } from '@/service/service_requests';

// The service answers these routes only after 3 seconds: a call with no limit waits for it, a
// call with a 1-second limit gives up with the text that names its limit.
const slowMs = 3_000;
const http = createNodeHttpClient();
/**
 * A function, because service is still undefined while this module loads.
 */
const admin = () => ({ 'X-Dev-Admin': service.settings.adminKey });
let service: DevService;
let folder: string;
let token: string;

async function devCall(route: string, body: object): Promise<void> {
  const answer = await http.request({
    method: 'POST',
    url: `${service.url}${route}`,
    headers: { ...admin(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 10_000,
  });
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  token = service.store.issueToken(service.store.addUser({ email: 'owner@tovik.test', password: 'x' }));
  folder = mkdtempSync(path.join(tmpdir(), 'tovik-limits-'));
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * An empty limits object adds neither time-out field to the request, which makes it the call
 * without a limit.
 */
function upload(limits: Pick<MultipartRequest, 'answerTimeoutMs' | 'bodyTimeoutMs'>) {
  const file = path.join(folder, 'note.txt');
  writeFileSync(file, 'a note to stage');
  return http
    .postMultipart({
      url: `${service.url}/api/pelio/messages/attachments`,
      headers: { Authorization: `Bearer ${token}` },
      fields: [{ name: 'stage_only', value: '1' }],
      files: [{ field: 'files', uri: file, name: 'note.txt', type: 'text/plain' }],
      ...limits,
    })
    .then((answer) => readEnvelope(answer.status, answer.body));
}

/**
 * Holds just these three fields; the cast hides from the type checker that the rest of the state
 * is absent.
 */
const home = () => ({ platform: { http }, baseUrl: service.url, token }) as unknown as PelioHomeState;

it('a call with no limit waits for a slow answer; one with a 1-second limit fails with its time-out text', async () => {
  // The count of 2 matches the two GET calls below, the one with a limit and the one without.
  await devCall('/__dev/delay', { method: 'GET', route: '/api/me', ms: slowMs, count: 2 });
  await devCall('/__dev/delay', {
    method: 'POST',
    route: '/api/pelio/messages/attachments',
    ms: slowMs,
    count: 2,
  });
  try {
    const started = Date.now();
    // All four at once, so the run takes one delay, not four.
    const outcomes = await Promise.allSettled([
      requestJson(home(), '/api/me', 'GET', undefined, noTimeLimit),
      requestJson(home(), '/api/me', 'GET', undefined, 1),
      upload({}),
      upload({ answerTimeoutMs: 1_000, bodyTimeoutMs: 1_000 }),
    ]);
    const shown = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? 'answered' : cleanError(outcome.reason),
    );
    // allSettled keeps the order of the calls, so texts two and four belong to the limited ones.
    // The JSON call gives its limit as 1, the upload as 1,000 ms, and both must read as 1 second.
    expect(shown).toEqual([
      'answered',
      'The request timed out after 1 second.',
      'answered',
      'The request timed out after 1 second.',
    ]);
    // At least 2,950 ms must have passed, which shows that the delay was really in force when the
    // unlimited calls were answered.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowMs - 50);
  } finally {
    await devCall('/__dev/clear-faults', {});
  }
});
