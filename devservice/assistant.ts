/**
 * The scripted assistant that stands in for Pelio. It understands nothing: keywords in the owner's
 * message pick the cards its answer carries (qr, wordpress, photo, history, file), and anything
 * else gets a short answer that says what it is. Both the HTTP send and the voice socket use it,
 * so a turn shows the same activity phases and persists the same kind of answer either way.
 */
import { randomBytes } from 'node:crypto';
import { appendMessage, type DevChat, type DevMessage, type JsonRecord } from './chat_store';
import { wavFromPcm, speechPcm } from './pcm';
import { barChartPng, pngDataUrl } from './png';
import { textPdf } from './pdf';
import { qrPng } from './qr_code';
import type { DevStore } from './store';

/** How long each phase lasts and the gap between streamed audio chunks, in milliseconds. */
export interface AssistantPace {
  stepMs: number;
  chunkMs: number;
}

/** Long enough to see the activity line, short enough not to bore; tests set 0. */
export const defaultPace: AssistantPace = { stepMs: 600, chunkMs: 60 };
const paces = new WeakMap<DevStore, AssistantPace>();

export function assistantPace(store: DevStore): AssistantPace {
  return paces.get(store) ?? defaultPace;
}

export function setAssistantPace(store: DevStore, pace: Partial<AssistantPace>): AssistantPace {
  const next = { ...assistantPace(store), ...pace };
  paces.set(store, next);
  return next;
}

/** Resolves after `ms`, or at once when the signal is aborted (a closed socket skips the waiting). */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

// ---- Files the assistant makes: message audio and generated assets, kept with the chat ----

export interface GeneratedFile {
  id: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

const filesOfChat = new WeakMap<DevChat, Map<string, GeneratedFile>>();

function newId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex')}`;
}

/** Keeps PCM as message audio (WAV) and answers its id for `audio_id`. */
export function storeAudio(chat: DevChat, pcm: Buffer): string {
  const id = newId('aud_');
  chat.audio.set(id, wavFromPcm(pcm));
  return id;
}

/** Keeps a generated file and answers its asset record, served behind the token at `asset_url`. */
export function storeAsset(chat: DevChat, filename: string, mimeType: string, bytes: Buffer): JsonRecord {
  const id = newId('ast_');
  let files = filesOfChat.get(chat);
  if (!files) filesOfChat.set(chat, (files = new Map()));
  files.set(id, { id, filename, mimeType, bytes });
  return { id, filename, mime_type: mimeType, size: bytes.length, asset_url: `/api/pelio/assets/${id}` };
}

export function generatedFile(chat: DevChat, id: string): GeneratedFile | undefined {
  return filesOfChat.get(chat)?.get(id);
}

// ---- Cards ----

const cardCounters = new WeakMap<DevChat, number>();

/** Ids of decision cards: numbers, unique within one account's chat. */
export function nextCardId(chat: DevChat): number {
  const id = (cardCounters.get(chat) ?? 100) + 1;
  cardCounters.set(chat, id);
  return id;
}

let dashboardBase = () => 'http://127.0.0.1:8787';

/** The chat routes tell the assistant where the service runs, for the dashboard preview links. */
export function setDashboardBase(base: () => string): void {
  dashboardBase = base;
}

export function qrCard(title: string, content: string): JsonRecord {
  return { title, content, image_data_url: pngDataUrl(qrPng(content)) };
}

/** A WordPress change preview and the approval it is decided through. */
export function wordpressCards(
  chat: DevChat,
  title: string,
  action: string,
  siteId: string,
): { preview: JsonRecord; approval: JsonRecord } {
  const approval = { id: nextCardId(chat), status: 'pending', action, site_id: siteId };
  const previewId = nextCardId(chat);
  const preview = {
    id: previewId,
    approval_id: approval.id,
    title,
    status: 'pending',
    site_id: siteId,
    url: `${dashboardBase()}/dashboard/wordpress/previews/${previewId}`,
  };
  return { preview, approval };
}

export function photoEventCard(chat: DevChat, title: string, startAt: Date, location: string): JsonRecord {
  return { id: nextCardId(chat), status: 'proposed', title, start_at: startAt.toISOString(), location };
}

export function historyApprovalCard(chat: DevChat, contactName: string, from: Date, to: Date): JsonRecord {
  return {
    id: nextCardId(chat),
    status: 'pending',
    contact_name: contactName,
    date_from: Math.floor(from.getTime() / 1000),
    date_to: Math.floor(to.getTime() / 1000),
  };
}

// ---- Planning an answer ----

export type CardLists = Pick<
  DevMessage,
  'previews' | 'qrs' | 'approvals' | 'history_approvals' | 'photo_events' | 'assets'
>;

export interface ReplyPlan {
  text: string;
  /** Shown as the "working" phase's label while the assistant "uses a tool"; absent: no tool. */
  workLabel?: string;
  lists: CardLists;
}

export interface OwnerTurn {
  text: string;
  attachments?: JsonRecord[];
  /** Seconds of audio when the turn was spoken. */
  voiceSeconds?: number;
}

const day = 24 * 60 * 60 * 1000;

function keyword(text: string, word: string): boolean {
  return new RegExp(`\\b${word}s?\\b`, 'i').test(text);
}

function quoted(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** Picks the answer's text and cards from the owner's words. Makes the cards' files as it goes. */
export function planReply(chat: DevChat, turn: OwnerTurn, now = new Date()): ReplyPlan {
  const text = turn.text;
  const parts: string[] = [];
  const lists: CardLists = {};
  const labels: string[] = [];

  if (keyword(text, 'qr')) {
    const address = text.match(/https?:\/\/[^\s<>()]+/)?.[0] ?? 'https://tovik.test/pelio';
    lists.qrs = [qrCard('Link QR code', address)];
    parts.push(`Here is a QR code for ${address} — tap it to preview or share it.`);
    labels.push('Drawing the QR code');
  }
  if (keyword(text, 'wordpress')) {
    const { preview, approval } = wordpressCards(
      chat,
      'Opening hours for the summer',
      'update_page',
      'demo-site',
    );
    lists.previews = [preview];
    lists.approvals = [approval];
    parts.push(
      'I prepared a change to **demo-site**: the page “Opening hours for the summer”. Look at the preview, then choose Yes or No.',
    );
    labels.push('Preparing the WordPress preview');
  }
  const sentImage = (turn.attachments ?? []).some((item) =>
    String(item.mime_type ?? '').startsWith('image/'),
  );
  if (keyword(text, 'photo') || sentImage) {
    const start = new Date(now.getTime() + 2 * day);
    start.setUTCHours(17, 30, 0, 0);
    lists.photo_events = [photoEventCard(chat, 'Neighbourhood concert', start, 'Parque del Retiro, Madrid')];
    parts.push('I read an event from the photo: **Neighbourhood concert**.');
    labels.push('Reading the photo');
  }
  if (keyword(text, 'history')) {
    const contact = text.match(/\bwith ([A-Z][\p{L}'-]+(?: [A-Z][\p{L}'-]+)?)/u)?.[1] ?? 'Mara Lindqvist';
    lists.history_approvals = [
      historyApprovalCard(chat, contact, new Date(now.getTime() - 30 * day), new Date(now.getTime() - day)),
    ];
    parts.push(
      `To answer that I need your older WhatsApp messages with ${contact}. May I download the last 30 days?`,
    );
    labels.push('Checking your WhatsApp history');
  }
  if (keyword(text, 'file')) {
    const lines = [
      'Written by the scripted assistant of the development service.',
      '',
      'Your message:',
      ...(quoted(text, 400).match(/.{1,80}(\s|$)/g) ?? []).map((line) => line.trim()),
    ];
    lists.assets = [
      storeAsset(chat, 'pelio-notes.pdf', 'application/pdf', textPdf('Notes from Pelio', lines)),
      storeAsset(chat, 'weekly-chart.png', 'image/png', barChartPng([0.35, 0.8, 0.55, 0.9, 0.62])),
    ];
    parts.push(
      'I wrote two files for you: `pelio-notes.pdf` with your message and `weekly-chart.png`, a chart of the week.',
    );
    labels.push('Writing the files');
  }

  if (parts.length === 0) {
    const heard =
      turn.voiceSeconds !== undefined
        ? `I received your voice message (${turn.voiceSeconds.toFixed(1)} seconds), but I cannot recognise speech.`
        : `You wrote: “${quoted(text)}”.`;
    parts.push(
      `${heard} I am the scripted assistant of the development service, so I only understand a few words: qr, wordpress, photo, history and file.`,
    );
  }
  return { text: parts.join('\n\n'), workLabel: labels[0], lists };
}

// ---- Running a turn ----

export type Phase = 'thinking' | 'working' | 'speaking';

export interface TurnHooks {
  /** Aborting skips the remaining waits; the answer is still persisted. */
  signal?: AbortSignal;
  onPhase?: (phase: Phase, label: string) => void;
  /** Present for spoken turns: receives the answer's PCM and resolves when it has been streamed. */
  speak?: (pcm: Buffer) => Promise<void>;
}

/**
 * Answers an owner message that is already in the history: shows the phases in `chat.activity`
 * (and through `onPhase`), then persists the answer and clears the activity.
 */
export async function answerOwner(
  store: DevStore,
  chat: DevChat,
  owner: OwnerTurn,
  hooks: TurnHooks = {},
): Promise<DevMessage> {
  const pace = assistantPace(store);
  const enter = async (phase: Phase, label: string) => {
    chat.activity = { phase, label };
    hooks.onPhase?.(phase, label);
    await pause(pace.stepMs, hooks.signal);
  };
  try {
    await enter('thinking', '');
    const plan = planReply(chat, owner);
    if (plan.workLabel) await enter('working', plan.workLabel);
    let audioId: string | undefined;
    if (hooks.speak) {
      chat.activity = { phase: 'speaking', label: '' };
      hooks.onPhase?.('speaking', '');
      const pcm = speechPcm(plan.text);
      audioId = storeAudio(chat, pcm);
      await hooks.speak(pcm);
    }
    return appendMessage(chat, {
      role: 'assistant',
      text: plan.text,
      ...(audioId ? { audio_id: audioId } : {}),
      ...plan.lists,
    });
  } finally {
    chat.activity = null;
  }
}
