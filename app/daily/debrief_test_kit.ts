/** A debrief page on fakes, for the state tests: scripted service answers, recorder and contact book. */
import type { JsonObject, JsonValue } from '@/lib/json';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer, type HttpCall } from '@/platform/fakes/http_fake';
import type { HttpTextResponse } from '@/platform/http';
import type { ServiceDoors } from '@/service/service_requests';
import { testDoors } from '@/service/test_doors';
import { DebriefPageState } from './debrief_state';
import { DebriefUploads } from './debrief_uploads';

export const baseUrl = 'https://tovik.test';
export const recordedAt = 1_767_225_600_000;

const made: DebriefPageState[] = [];

/** Disposes every page the kit made, so a failed test leaves no poll or tick running. */
export function disposePages(): void {
  for (const page of made.splice(0)) page.dispose();
}

export function debriefPage(
  options: {
    contacts?: JsonValue;
    token?: string;
    platform?: FakePlatform;
    unsent?: DebriefUploads;
    /** The doors the page was opened with, when a test ends their session; else a fixed token's. */
    service?: ServiceDoors;
  } = {},
) {
  const platform: FakePlatform = options.platform ?? createFakePlatform<Record<never, never>>();
  const unsent =
    options.unsent ??
    new DebriefUploads({
      secureStore: platform.secureStore,
      files: platform.files,
      randomBytes: (count) => platform.digest.randomBytes(count),
    });
  const { http } = platform;
  if (options.contacts !== undefined) {
    http.on(
      { kind: 'request', url: '/api/contacts?fast=1' },
      jsonAnswer({ ok: true, contacts: options.contacts }),
    );
  }
  const page = new DebriefPageState({
    service: options.service ?? testDoors(http, baseUrl, options.token ?? 'tok-1'),
    secureStore: platform.secureStore,
    contacts: platform.contacts,
    audio: platform.audio,
    files: platform.files,
    uploads: unsent,
    now: () => recordedAt,
  });
  made.push(page);
  /** The JSON calls the page made, as "GET /path" or "POST /path {body}". */
  const sent = () =>
    http.calls
      .filter((call): call is Extract<HttpCall, { kind: 'request' }> => call.kind === 'request')
      .map(
        (call) =>
          `${call.method} ${call.url.slice(baseUrl.length)}${call.request.body ? ` ${call.request.body}` : ''}`,
      );
  const uploads = () => http.callsOf('multipart');
  return { page, platform, http, sent, uploads, unsent };
}

/** A promise the test settles itself, for answers that arrive late. */
export function later<T = HttpTextResponse>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export const ok = (fields: JsonObject = {}) => jsonAnswer({ ok: true, ...fields });

export function proposal(fields: JsonObject = {}): JsonObject {
  return {
    facts: [
      { predicate: 'works_with', value: 'Launch', status: 'likely', evidence_quote: 'the launch' },
      { predicate: 'prefers', value: 'Mornings', status: 'confirmed' },
      { predicate: 'lives_in', value: 'Valencia', status: 'possible' },
    ],
    signals: [{ kind: 'opportunity', summary: 'June project' }],
    followups: [{ title: 'Send the plan', due_at: '2026-12-28', waiting_on: 'me' }],
    roles: ['client'],
    preferred_language: '',
    uncertainties: ['June'],
    ...fields,
  };
}

/** Lets every settled promise run its continuation. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/**
 * Waits, in real time, until `holds` is true: for work that gives the event loop a turn between its
 * slices, which a loaded machine makes take more of them than an idle one.
 */
export async function until(holds: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** What the page shows, gathered from its parts, for assertions on several fields at once. */
export function shown(page: DebriefPageState) {
  return {
    view: page.view,
    busy: page.busy,
    errorText: page.errorText,
    debriefId: page.debriefId,
    recording: page.recording.recording,
    elapsedSeconds: page.recording.elapsedSeconds,
    processingState: page.recording.processingState,
    processingError: page.recording.processingError,
    proposal: page.review.proposal,
    reviewed: page.review.reviewed,
    noticeText: page.review.noticeText,
    baselineTranscript: page.review.baselineTranscript,
  };
}
