/*
 * Checks the demo account's starting history as a client receives it. The history is fetched once
 * before the tests, which then share that snapshot and do not change it; files and audio named in
 * it are fetched through their own routes. The last test confirms that another account gets no
 * such history.
 */
import { demoEmail, newcomerEmail } from './seed';
import { startDevService, type DevService } from './server';

type Message = Record<string, unknown> & { id: number; role: string; text: string };
type Item = Record<string, unknown>;

let service: DevService;
let token: string;
let messages: Message[];

/**
 * The default token is looked up at call time, so beforeAll must have assigned it before a call
 * relies on it.
 */
const get = (path: string, withToken = token) =>
  fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${withToken}` } });
/**
 * Gathers one kind of item across the whole history; a message without that field adds nothing.
 */
const list = (key: string) => messages.flatMap((message) => (message[key] as Item[] | undefined) ?? []);
/**
 * Cuts after the last comma, where a data URL's payload begins; base64 itself contains no comma.
 */
const base64After = (url: unknown) =>
  Buffer.from(String(url).slice(String(url).lastIndexOf(',') + 1), 'base64');
/**
 * The eight-byte signature that opens a PNG file.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  // Takes a token straight from the store, so the tests need neither the demo password nor a
  // login. The history read on the next line needs it.
  token = service.store.issueToken(service.store.userByEmail(demoEmail)!);
  messages = (await (await get('/api/pelio/messages')).json()).messages;
});
afterAll(() => service.close());

describe('the demo account’s history', () => {
  it('is a conversation of well-formed messages in order', () => {
    expect(messages.length).toBeGreaterThan(10);
    const ids = messages.map((message) => message.id);
    // Compares with a sorted copy. The numeric comparator matters: the default sort compares as
    // text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const times = messages.map((message) => Date.parse(String(message.created_at)));
    expect(times.every((time) => !Number.isNaN(time))).toBe(true);
    // Equal neighbouring times would pass, but a message older than the one before it would not.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(messages.map((message) => message.role))).toEqual(new Set(['user', 'assistant']));
    for (const message of messages) {
      for (const key of [
        'previews',
        'qrs',
        'approvals',
        'history_approvals',
        'photo_events',
        'attachments',
        'assets',
      ]) {
        // The list fields are optional, so a message is checked just for those it carries; if
        // present, a field must be an array of plain objects.
        if (key in message)
          expect(
            (message[key] as unknown[]).every(
              (item) => item && typeof item === 'object' && !Array.isArray(item),
            ),
          ).toBe(true);
      }
    }
  });

  // The m flag lets ^ match at the start of a line inside a longer message, so a bullet need not
  // open the text.
  it.each([
    ['a heading', /^#{1,6}\s+\S/m],
    ['a dash bullet', /^- \S/m],
    ['a star bullet', /^\* \S/m],
    ['bold text', /\*\*[^*]+\*\*/],
    ['code', /`[^`]+`/],
    ['a web address with a scheme', /https:\/\/\S+/],
    ['an address beginning with www.', /\bwww\.\S+/],
    ['an e-mail draft', /\bemail draft\b/i],
  ])('shows %s', (_name, pattern) => {
    expect(messages.some((message) => message.role === 'assistant' && pattern.test(message.text))).toBe(true);
  });

  it('has voice notes from both sides whose audio is served as 16 kHz mono 16-bit WAV', async () => {
    const voiced = messages.filter((message) => typeof message.audio_id === 'string');
    // Comparing sets demands at least one voice note from each role, however many there are.
    expect(new Set(voiced.map((message) => message.role))).toEqual(new Set(['user', 'assistant']));
    for (const message of voiced) {
      const answer = await get(`/api/pelio/audio/${message.audio_id}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('audio/wav');
      const wav = Buffer.from(await answer.arrayBuffer());
      expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12)]).toEqual(['RIFF', 'WAVE']);
      // Fields of the WAV header by byte offset: format at 20 (1 is PCM), channels at 22, sample
      // rate at 24 and bits per sample at 34.
      expect([
        wav.readUInt16LE(20),
        wav.readUInt16LE(22),
        wav.readUInt32LE(24),
        wav.readUInt16LE(34),
      ]).toEqual([1, 1, 16000, 16]);
      // Offset 40 holds the length of the sound data, which is the file without its 44-byte
      // header.
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
      if (message.role === 'user') {
        // 16000 samples of 2 bytes make 32000 bytes a second. With 94720 bytes of sound that is
        // 2.96 seconds, which the message text shows as 3.0.
        const seconds = (wav.length - 44) / 32000;
        expect(message.text).toBe(`(voice message, ${seconds.toFixed(1)} seconds of audio)`);
      }
    }
  });

  it('keeps the audio behind the token', async () => {
    const voiced = messages.find((message) => message.audio_id)!;
    // Uses fetch directly because the get helper adds a token to its requests.
    expect((await fetch(`${service.url}/api/pelio/audio/${voiced.audio_id}`)).status).toBe(401);
  });

  it('has an owner photo sent as a PNG data URL', () => {
    const [photo] = messages
      .filter((message) => message.role === 'user')
      .flatMap((message) => (message.attachments as Item[]) ?? []);
    expect(photo).toMatchObject({ filename: expect.stringMatching(/\.png$/), mime_type: 'image/png' });
    const bytes = base64After(photo.image_data_url);
    expect(bytes.subarray(0, 8).equals(png)).toBe(true);
    // The stated size must count the decoded bytes, not the longer base64 text.
    expect(bytes.length).toBe(photo.size);
  });

  it('has generated files, an image and a PDF, served with the token', async () => {
    const assets = list('assets');
    // Sorted first, so the order of the files in the chat does not matter; the comparison still
    // demands exactly these two.
    expect(assets.map((asset) => asset.mime_type).sort()).toEqual(['application/pdf', 'image/png']);
    for (const asset of assets) {
      const answer = await get(String(asset.asset_url));
      expect(answer.status).toBe(200);
      const bytes = Buffer.from(await answer.arrayBuffer());
      if (asset.mime_type === 'image/png') expect(bytes.subarray(0, 8).equals(png)).toBe(true);
      else expect(bytes.toString('latin1', 0, 5)).toBe('%PDF-');
    }
  });

  it('has a QR code with its content and a PNG image', () => {
    const [qr] = list('qrs');
    expect(qr).toMatchObject({ title: expect.any(String), content: expect.stringMatching(/^WIFI:/) });
    expect(base64After(qr.image_data_url).subarray(0, 8).equals(png)).toBe(true);
  });

  it('has one undecided card of each kind', () => {
    // Matching a one-element array checks the count as well as the fields, so a second card of
    // this kind would fail.
    expect(list('history_approvals')).toEqual([
      expect.objectContaining({
        status: 'pending',
        contact_name: expect.any(String),
        date_from: expect.any(Number),
        date_to: expect.any(Number),
      }),
    ]);
    expect(list('photo_events')).toEqual([
      expect.objectContaining({
        status: 'proposed',
        title: expect.any(String),
        start_at: expect.any(String),
      }),
    ]);
    // Kept in a variable because its approval_id decides below which approval is the preview's
    // own.
    const previews = list('previews');
    expect(previews).toEqual([
      expect.objectContaining({
        status: 'pending',
        title: expect.any(String),
        approval_id: expect.any(Number),
      }),
    ]);
    // One approval belongs to the preview (and gets no card of its own); the other is shown as a card.
    const standalone = list('approvals').filter(
      (approval) => !previews.some((preview) => preview.approval_id === approval.id),
    );
    expect(standalone).toEqual([
      expect.objectContaining({ status: 'pending', action: expect.any(String), site_id: expect.any(String) }),
    ]);
    // Two in total, one of them standalone, which means the preview's approval_id really points at
    // the other.
    expect(list('approvals')).toHaveLength(2);
  });
});

describe('other accounts', () => {
  // The seeder returns early for an address other than the demo one, so this chat keeps its empty
  // message list.
  it('start with an empty history', async () => {
    const newcomer = service.store.issueToken(service.store.userByEmail(newcomerEmail)!);
    expect((await (await get('/api/pelio/messages', newcomer)).json()).messages).toEqual([]);
  });
});
