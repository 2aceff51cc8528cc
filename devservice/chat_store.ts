/** Each account's chat history and the assistant's current activity, as the service keeps them. */
import type { DevStore, DevUser } from './store';

export type JsonRecord = Record<string, unknown>;

export interface DevMessage {
  id: number;
  role: 'user' | 'assistant';
  text: string;
  audio_id?: string;
  created_at: string;
  previews?: JsonRecord[];
  qrs?: JsonRecord[];
  approvals?: JsonRecord[];
  history_approvals?: JsonRecord[];
  photo_events?: JsonRecord[];
  attachments?: JsonRecord[];
  assets?: JsonRecord[];
}

export interface DevChat {
  messages: DevMessage[];
  nextId: number;
  activity: { phase: string; label: string } | null;
  /** Generated audio by id (16 kHz mono 16-bit PCM wrapped as WAV). */
  audio: Map<string, Buffer>;
}

type ChatSeeder = (chat: DevChat, user: DevUser) => void;
let seeder: ChatSeeder | undefined;

/** The demo data module sets how a new account's chat starts. */
export function setChatSeeder(seed: ChatSeeder): void {
  seeder = seed;
}

export function chatOf(store: DevStore, user: DevUser): DevChat {
  return store.slot(user, 'chat', () => {
    const chat: DevChat = { messages: [], nextId: 1, activity: null, audio: new Map() };
    seeder?.(chat, user);
    return chat;
  });
}

export function appendMessage(
  chat: DevChat,
  message: Omit<DevMessage, 'id' | 'created_at'> & { created_at?: string },
): DevMessage {
  const stored: DevMessage = {
    ...message,
    id: chat.nextId++,
    created_at: message.created_at ?? new Date().toISOString(),
  };
  chat.messages.push(stored);
  return stored;
}
