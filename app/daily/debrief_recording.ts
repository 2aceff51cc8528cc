/**
 * Recording a debrief (10 to 60 seconds), uploading it and following the service's processing.
 * Every wait remembers the page's generation and drops its answer when the page moved on.
 */
import { isJsonObject, text } from '@/lib/json';
import { ServiceFailure, failureText } from '@/lib/service_failure';
import { value } from '@/ui/screen_helpers';
import { uploadName } from './debrief_contacts';
import { DebriefRequests } from './debrief_requests';
import { setProposal } from './debrief_review';
import { nonEmptyObject, type DebriefPageState } from './debrief_state';

/**
 * elapsedSeconds grows by one per tick, so the limits in seconds below hold just while this stays
 * one second.
 */
export const tickMs = 1000;
export const pollMs = 4000;
/**
 * Checked when the recording stops and again in submit; exactly 10 passes, 9 does not.
 */
export const minRecordingSeconds = 10;
/** The tick stops the recording once more than this many seconds passed: 60 s in all. */
export const lastRecordingSecond = 59;

export const tooShortText = 'Record at least 10 seconds.';
export const notSavedText = 'The recording could not be saved. Please try again.';
export const permissionText = 'Microphone permission is required';

/**
 * Ends further ticks, but a request already out still finishes; pollDebrief then decides by
 * generation and id whether its answer counts. Calling this with no timer running does nothing.
 */
export function cancelPoll(page: DebriefPageState): void {
  if (page.pollTimer !== undefined) clearInterval(page.pollTimer);
  page.pollTimer = undefined;
}

function cancelTick(page: DebriefPageState): void {
  if (page.tickTimer !== undefined) clearInterval(page.tickTimer);
  page.tickTimer = undefined;
}

export function cancelTimers(page: DebriefPageState): void {
  cancelTick(page);
  cancelPoll(page);
}

export async function startRecording(page: DebriefPageState): Promise<void> {
  if (!page.selectedContact || page.debriefId !== undefined || !page.settled) return;
  const generation = page.generation;
  // Makes stopRecording return at once until the start is through.
  page.recorderBusy = true;
  try {
    // Created on the first recording and reused by later ones on this page.
    const recorder = (page.recorder ??= page.deps.audio.createAacRecorder());
    if (!(await recorder.hasPermission())) throw new ServiceFailure(permissionText);
    // The permission prompt may stay open for long, so the page can have moved on before a file is
    // even chosen.
    if (!page.current(generation)) return;
    const { files } = page.deps;
    const path = files.join(files.temporaryDirectory, `tovik_debrief_${page.now()}.m4a`);
    await recorder.start(path);
    if (!page.current(generation)) {
      // The page closed (dispose released the recorder) or moved on while the recorder started.
      if (page.mounted) await recorder.stop().catch(() => null);
      else recorder.release();
      return;
    }
    // An old interval left running would count this recording's seconds twice.
    cancelTick(page);
    page.tickTimer = setInterval(() => tick(page), tickMs);
    page.update(() => {
      page.recording = true;
      page.audioFilePath = path;
      page.elapsedSeconds = 0;
      page.errorText = undefined;
      page.processingState = 'idle';
    });
  } catch (error) {
    // A failure that belongs to a contact the user has left is not shown on the present one.
    if (page.current(generation)) {
      page.update(() => {
        page.processingState = 'idle';
        page.errorText = failureText(error);
      });
    }
  } finally {
    // Runs on the early returns too; a flag left set would block stopRecording from then on.
    page.recorderBusy = false;
  }
}

/**
 * Tick 59 gives 59 > 59, so recording goes on; tick 60 gives 60 > 59 and stops it. stopRecording
 * clears the interval before it waits, so the count halts there.
 */
function tick(page: DebriefPageState): void {
  if (!page.mounted) return;
  page.update(() => (page.elapsedSeconds += 1));
  if (page.elapsedSeconds > lastRecordingSecond) void stopRecording(page);
}

export async function stopRecording(page: DebriefPageState): Promise<void> {
  // The busy flag lets just one stop through when a tap and the last tick meet.
  if (!page.recording || page.recorderBusy || !page.recorder) return;
  page.recorderBusy = true;
  cancelTick(page);
  let path: string | null = null;
  let failure: unknown;
  try {
    path = await page.recorder.stop();
  } catch (error) {
    failure = error;
  } finally {
    page.recorderBusy = false;
  }
  if (!page.mounted) return;
  const elapsed = page.elapsedSeconds;
  // Ten seconds with a path and no failure uploads. At 9 seconds the length message wins, even if
  // the recorder failed as well.
  const upload = elapsed >= minRecordingSeconds && path !== null && failure === undefined;
  page.update(() => {
    page.recording = false;
    // The recorder's own answer replaces the path chosen at the start; a null clears it, so submit
    // finds no file to send.
    page.audioFilePath = path ?? undefined;
    if (elapsed < minRecordingSeconds) page.errorText = tooShortText;
    else if (failure !== undefined) page.errorText = failureText(failure);
    else if (path === null) page.errorText = notSavedText;
    page.processingState = upload ? 'uploading' : 'idle';
  });
  // submit reads the path and the elapsed seconds from the page, so the update above has to come
  // first.
  if (upload) await submit(page);
}

/**
 * Repeats the length and file checks because it relies on page state alone. A failed upload leaves
 * path and seconds in place, so the same file can be submitted again.
 */
export async function submit(page: DebriefPageState): Promise<void> {
  const contact = page.selectedContact;
  const uri = page.audioFilePath;
  if (!contact || page.busy || page.recording || uri === undefined) return;
  if (page.elapsedSeconds < minRecordingSeconds) return;
  const generation = page.generation;
  page.update(() => {
    page.busy = true;
    page.errorText = undefined;
  });
  try {
    const answer = await page.requests.uploadVoice({
      contactId: text(contact.id),
      contactName: uploadName(contact),
      uri,
      fileName: page.deps.files.nameOf(uri),
    });
    if (!page.current(generation)) return;
    page.update(() => {
      // Once the id is set, startRecording refuses to begin another recording.
      page.debriefId = value(answer.debrief_id);
      // An answer without a transcript leaves the field as it is, and the baseline is then taken
      // from that text.
      if (answer.transcript !== undefined && answer.transcript !== null)
        page.transcript.set(value(answer.transcript));
      // What the service holds now: a later Save compares the field with this.
      page.baselineTranscript = page.transcript.text;
      page.processingState =
        answer.processing_state === undefined ? 'queued' : value(answer.processing_state);
      if (nonEmptyObject(answer.proposal)) setProposal(page, answer.proposal);
      page.busy = false;
    });
    // Needs the id stored above; if the answer already brought a proposal, no poll starts.
    startProcessingPoll(page);
  } catch (error) {
    if (!page.current(generation)) return;
    page.update(() => {
      page.processingState = 'idle';
      page.errorText = failureText(error);
      page.busy = false;
    });
  }
}

/**
 * Replaces a running poll, so one page has one timer. A held proposal prevents polling, which is
 * why refreshProposal clears it before calling this.
 */
export function startProcessingPoll(page: DebriefPageState): void {
  cancelPoll(page);
  if (page.debriefId === undefined || page.proposal) return;
  page.pollTimer = setInterval(() => void pollDebrief(page), pollMs);
  // The interval first fires after 4 seconds; this call asks straight away.
  void pollDebrief(page);
}

export async function pollDebrief(page: DebriefPageState): Promise<void> {
  const id = page.debriefId;
  if (id === undefined || page.reviewed) return;
  const generation = page.generation;
  // These calls have no time limit: while one is out, the ticks for the same debrief wait for it.
  if (page.pollInFlight === generation) return;
  // Holds the generation rather than a plain flag. If generation 3 has a request out when the page
  // moves to 4, the new poll may go ahead, and the late finish of 3 leaves the mark of 4 alone.
  page.pollInFlight = generation;
  try {
    const answer = await page.requests.request(DebriefRequests.debriefPath(id));
    const debrief = answer.debrief;
    if (!isJsonObject(debrief)) throw new TypeError('The answer holds no debrief.');
    // The proposal check keeps a late answer from overwriting one that is held and perhaps already
    // edited.
    if (!page.current(generation) || page.debriefId !== id || page.proposal) return;
    page.update(() => {
      page.processingState =
        debrief.processing_state === undefined ? 'idle' : value(debrief.processing_state);
      page.processingError =
        debrief.processing_error === undefined ? undefined : value(debrief.processing_error);
      if (debrief.transcript !== undefined && debrief.transcript !== null) {
        page.transcript.set(value(debrief.transcript));
        // Moves with the field, or review would take the service's own text for a user's
        // correction.
        page.baselineTranscript = page.transcript.text;
      }
      if (nonEmptyObject(debrief.proposal)) setProposal(page, debrief.proposal);
    });
    // Any other state keeps the interval going; after a failure refreshProposal can start it anew.
    if (page.proposal || page.processingState === 'failed') cancelPoll(page);
  } catch {
    // The next tick tries again.
  } finally {
    if (page.pollInFlight === generation) page.pollInFlight = undefined;
  }
}
