/**
 * A debrief upload whose connection dies after the service stored it, then "Try again": against the
 * development service over real HTTP, whose own list of debriefs shows what it stored.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { debriefsOf } from '../../devservice/debrief_store';
import { startDevService, type DevService } from '../../devservice/server';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { createNodeDigest } from '@/platform/fakes/node_adapters';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { ServiceClient } from '@/service/service_requests';
import { DebriefRequests } from './debrief_requests';
import { DebriefUploads } from './debrief_uploads';

/**
 * One service and one folder serve both cases, so the cases are kept apart by the user and file
 * name that phone() takes from counter.
 */
let service: DevService;
let folder: string;
let counter = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start; phone()
  // reads it from service.url.
  service = await startDevService({ port: 0, seed: false });
  folder = mkdtempSync(path.join(tmpdir(), 'debrief-retry-'));
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});
// A fault that a failed case left unused would otherwise cut a request of the next case.
beforeEach(() => service.faults.clear());

/** A signed-in phone with an 11-second recording about Jonas on disk. */
function phone() {
  counter += 1;
  const user = service.store.addUser({ email: `retry${counter}@tovik.test`, password: 'x' });
  const token = service.store.issueToken(user);
  const digest = createNodeDigest();
  const platform = createFakePlatform({ http: createNodeHttpClient(), digest });
  // The recording is a real file, so its size comes from the disk; a missing file answers null
  // instead of rejecting.
  platform.files.size = async (uri: string) => {
    try {
      return statSync(uri).size;
    } catch {
      return null;
    }
  };
  const client = new ServiceClient(
    { http: platform.http, baseUrl: service.url, randomBytes: (count) => digest.randomBytes(count) },
    () => ({ token }),
  );
  const requests = new DebriefRequests(client.session());
  // Each call builds a new object over the same secure store and files, so only what was written
  // there carries over from one to the next.
  const uploads = () =>
    new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => digest.randomBytes(count),
    });
  const uri = path.join(folder, `tovik_debrief_${counter}.m4a`);
  writeFileSync(uri, Buffer.alloc(4096, 7));
  const note = {
    contactId: 'jonas',
    contactName: 'Jonas Weber',
    uri,
    fileName: path.basename(uri),
    type: 'audio/mp4',
  };
  // Reads the service's own store without HTTP, so a cut connection can't distort the count.
  const stored = () => debriefsOf(service.store, user).debriefs.map((debrief) => debrief.id);
  return { requests, uploads, note, stored };
}

describe('a debrief upload cut after the service stored it', () => {
  it.each([
    ['in the same run of the app', false],
    ['after the app was restarted', true],
  ])('is stored once when tried again %s, and the try again gets its id', async (_case, restart) => {
    const { requests, uploads, note, stored } = phone();
    // Must be set before send; the count of 1 leaves the later retry uncut.
    service.faults.cutAnswerNext('POST', '/api/debriefs/voice', 1);
    let unsent = uploads();
    const first = await unsent.send(note, 'Jonas Weber', requests);
    // This pair sets the scene for the rest: the app saw a failure although the service already
    // holds the debrief.
    expect([first.ok, stored().length]).toEqual([false, 1]);

    if (restart) {
      // Replacing the object drops everything held in memory, so load() has to finish before
      // failed is read.
      unsent = uploads();
      await unsent.load();
    }
    const [failed] = unsent.failed;
    const again = await unsent.retry(failed.key, requests);
    // A missing or failed answer makes the left side undefined or false, which can't equal an id.
    expect(again?.ok && again.answer.debrief_id).toBe(stored()[0]);
    expect([stored().length, unsent.recordings]).toEqual([1, []]);
  });
});
