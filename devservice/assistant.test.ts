/*
 * Tests the scripted assistant in two stages: `planReply` turning the owner's words into text and
 * cards, and `answerOwner` taking such a plan through its phases to a stored message. Planning
 * tests need just a blank chat. Turn tests also need a store, whose pace must be set before the
 * turn starts because `answerOwner` reads it once at the beginning. Card ids and generated files
 * belong to one chat object, so tests that follow them keep using the same chat.
 */
import { answerOwner, generatedFile, planReply, setAssistantPace, type Phase } from './assistant';
import type { DevChat, JsonRecord } from './chat_store';
import { DevStore } from './store';

/**
 * Returns a new object each time, which matters because the card counter and the generated files
 * are looked up by chat identity: ids start again at 101 and no files carry over.
 */
function emptyChat(): DevChat {
  return { messages: [], nextId: 1, activity: null, audio: new Map() };
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * Base64 contains no comma, so everything after the last one is the payload.
 */
const dataUrlBytes = (url: unknown) =>
  Buffer.from(String(url).slice(String(url).lastIndexOf(',') + 1), 'base64');

describe('planning an answer from keywords', () => {
  // Each row holds a keyword for the title, a message, the list expected and a check run on every
  // card in it. A message must match no other keyword, since the plan may contain that one list
  // only.
  it.each<[string, string, string, (item: JsonRecord) => void]>([
    [
      'qr',
      'Make a QR code for https://example.test/menu please',
      'qrs',
      (qr) => {
        // The address ends at the first white space, so "please" stays out of the QR code.
        expect(qr).toMatchObject({ title: expect.any(String), content: 'https://example.test/menu' });
        expect(String(qr.image_data_url)).toMatch(/^data:image\/png;base64,/);
        expect(dataUrlBytes(qr.image_data_url).subarray(0, 4).equals(pngSignature)).toBe(true);
      },
    ],
    [
      'photo',
      'I took a photo of a poster',
      'photo_events',
      (event) => {
        expect(event).toEqual({
          id: expect.any(Number),
          status: 'proposed',
          title: expect.any(String),
          start_at: expect.any(String),
          location: expect.any(String),
        });
        // The start is worked out from the current time (two days ahead, at 17:30 UTC), so the
        // test asks only for a date that parses.
        expect(Number.isNaN(Date.parse(String(event.start_at)))).toBe(false);
      },
    ],
    [
      'history',
      'What did I discuss with Lea Okafor? Check the history',
      'history_approvals',
      (approval) => {
        // The name is read from up to two capitalised words after "with"; the question mark ends
        // it. Without such a name the plan falls back to a fixed one.
        expect(approval).toEqual({
          id: expect.any(Number),
          status: 'pending',
          contact_name: 'Lea Okafor',
          date_from: expect.any(Number),
          date_to: expect.any(Number),
        });
        expect(Number(approval.date_from)).toBeLessThan(Number(approval.date_to));
        // Card dates are whole seconds, so the current milliseconds are divided by 1000. The range
        // runs from 30 days ago to one day ago, which keeps its end in the past.
        expect(Number(approval.date_to)).toBeLessThan(Date.now() / 1000);
      },
    ],
    [
      'file',
      'Send me that as a file',
      'assets',
      (asset) => {
        expect(asset).toEqual({
          id: expect.any(String),
          filename: expect.any(String),
          mime_type: expect.any(String),
          size: expect.any(Number),
          asset_url: expect.stringMatching(/^\/api\/pelio\/assets\//),
        });
      },
    ],
  ])('"%s" adds its card', (_keyword, text, list, check) => {
    const plan = planReply(emptyChat(), { text });
    const items = (plan.lists as Record<string, JsonRecord[]>)[list];
    // Needed because `forEach` on an empty list would check nothing and pass.
    expect(items.length).toBeGreaterThan(0);
    items.forEach(check);
    expect(plan.workLabel).toEqual(expect.any(String));
    expect(Object.keys(plan.lists)).toEqual([list]);
  });

  it('pairs a WordPress preview with the approval it is decided through', () => {
    const { lists } = planReply(emptyChat(), { text: 'Change the WordPress page' });
    const [preview] = lists.previews!;
    const [approval] = lists.approvals!;
    expect(approval).toEqual({
      id: expect.any(Number),
      status: 'pending',
      action: expect.any(String),
      site_id: expect.any(String),
    });
    expect(preview).toMatchObject({
      id: expect.any(Number),
      approval_id: approval.id,
      title: expect.any(String),
      status: 'pending',
      url: expect.any(String),
    });
    // Both ids come from the same counter, approval first: in a blank chat the approval gets 101
    // and the preview 102, with 101 as its `approval_id`.
    expect(preview.id).not.toBe(approval.id);
  });

  it('answers a photo attachment with an event even without the word', () => {
    // "look" matches no keyword, so the `image/` MIME type alone brings the event.
    const plan = planReply(emptyChat(), {
      text: 'look',
      attachments: [{ filename: 'a.jpg', mime_type: 'image/jpeg' }],
    });
    expect(plan.lists.photo_events).toHaveLength(1);
  });

  it('serves the generated files it announces', () => {
    const chat = emptyChat();
    const { lists } = planReply(chat, { text: 'a file please' });
    for (const asset of lists.assets!) {
      // The asset record carries no bytes. They are found by id under the same chat object, and
      // their length must equal the announced size.
      const file = generatedFile(chat, String(asset.id))!;
      expect(file).toMatchObject({ filename: asset.filename, mimeType: asset.mime_type });
      expect(file.bytes.length).toBe(asset.size);
    }
    expect(lists.assets!.map((asset) => asset.mime_type).sort()).toEqual(['application/pdf', 'image/png']);
  });

  it('combines several keywords in one answer, with card ids unique in the chat', () => {
    const chat = emptyChat();
    const first = planReply(chat, { text: 'qr and photo and history' });
    const second = planReply(chat, { text: 'photo again' });
    expect(Object.keys(first.lists).sort()).toEqual(['history_approvals', 'photo_events', 'qrs']);
    expect(first.text.split('\n\n')).toHaveLength(3);
    // QR cards take no id, so the first plan uses 101 for the photo and 102 for the history; the
    // second photo gets 103.
    expect(second.lists.photo_events![0].id).not.toBe(first.lists.photo_events![0].id);
  });

  it.each([
    ['a typed message', { text: 'What is the weather like?' }, /You wrote: “What is the weather like\?”/],
    [
      'a voice message',
      { text: '', voiceSeconds: 2.4 },
      /voice message \(2\.4 seconds\).*cannot recognise speech/,
    ],
  ])('says honestly what it is when no keyword matches (%s)', (_name, turn, expected) => {
    const plan = planReply(emptyChat(), turn);
    expect(plan.text).toMatch(expected);
    expect(plan.text).toMatch(/qr, wordpress, photo, history and file/);
    expect(plan.lists).toEqual({});
    // With no tool label, `answerOwner` skips the working phase.
    expect(plan.workLabel).toBeUndefined();
  });

  it('does not take a keyword inside another word', () => {
    // Keywords need word boundaries on both sides: "profile" has a letter before "file", and
    // "photographer" goes on after "photo". A plural such as "photos" would still match.
    expect(planReply(emptyChat(), { text: 'my profile and photographer' }).lists).toEqual({});
  });
});

describe('running a turn', () => {
  it('shows each phase in the activity, persists the answer and clears the activity', async () => {
    const store = new DevStore();
    setAssistantPace(store, { stepMs: 0 });
    const chat = emptyChat();
    const seen: [Phase, string, unknown][] = [];
    const answer = await answerOwner(
      store,
      chat,
      { text: 'qr please' },
      {
        // The activity is set before the hook is called, and each phase assigns a new object, so
        // the references saved here keep their own phase and label.
        onPhase: (phase, label) => seen.push([phase, label, chat.activity]),
        speak: async () => {
          // A failed expectation here rejects `speak`, and so `answerOwner` too, which fails the
          // test.
          expect(chat.activity).toEqual({ phase: 'speaking', label: '' });
        },
      },
    );
    expect(seen.map(([phase]) => phase)).toEqual(['thinking', 'working', 'speaking']);
    seen.forEach(([phase, label, activity]) => expect(activity).toEqual({ phase, label }));
    expect(chat.activity).toBeNull();
    // `answerOwner` adds only the answer; storing the owner's message is up to the caller.
    expect(chat.messages).toEqual([answer]);
    expect(answer).toMatchObject({
      role: 'assistant',
      qrs: [expect.any(Object)],
      audio_id: expect.any(String),
    });
    // Message audio is stored as WAV, and such a file opens with the ASCII letters RIFF.
    expect(chat.audio.get(answer.audio_id!)!.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('persists an unspoken answer without audio and with no working phase when no tool runs', async () => {
    const store = new DevStore();
    setAssistantPace(store, { stepMs: 0 });
    const chat = emptyChat();
    const phases: Phase[] = [];
    const answer = await answerOwner(
      store,
      chat,
      { text: 'hello' },
      { onPhase: (phase) => phases.push(phase) },
    );
    // "hello" matches no keyword, so there is no working phase, and without a `speak` hook there
    // is neither a speaking phase nor audio.
    expect(phases).toEqual(['thinking']);
    expect(answer.audio_id).toBeUndefined();
  });

  it('clears the activity even when speaking fails', async () => {
    const store = new DevStore();
    setAssistantPace(store, { stepMs: 0 });
    const chat = emptyChat();
    await expect(
      answerOwner(store, chat, { text: 'hi' }, { speak: async () => Promise.reject(new Error('gone')) }),
    ).rejects.toThrow('gone');
    // The `finally` block resets the activity while the error still reaches the caller. The answer
    // is appended only after `speak` resolves, so this turn stores none.
    expect(chat.activity).toBeNull();
  });

  it('skips the waiting once aborted', async () => {
    const store = new DevStore();
    // A minute per phase is far beyond Jest's default time limit, so the test can finish only if
    // the waits are cut short.
    setAssistantPace(store, { stepMs: 60_000 });
    const controller = new AbortController();
    const running = answerOwner(store, emptyChat(), { text: 'file' }, { signal: controller.signal });
    // The turn has already run up to its first pause, so the abort ends a wait in progress. "file"
    // also brings a working phase, whose pause then returns at once.
    controller.abort();
    await expect(running).resolves.toMatchObject({ role: 'assistant' });
  });
});
