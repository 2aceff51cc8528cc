/** One chat message of the history, and the guard that keeps stale history reads out. */
import { chatTextKey } from '@/lib/chat_text';
import { isJsonObject, type JsonObject, type JsonValue } from '@/lib/json';

export class HistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The list of a message without that key: one shared, frozen list rather than one per message. */
const noObjects = Object.freeze([]) as unknown as JsonObject[];

function objectsOf(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return noObjects;
  if (!Array.isArray(value)) throw new HistoryFormatError(`Message field "${key}" is not a list.`);
  return value.filter(isJsonObject).map((entry) => ({ ...entry }));
}

/**
 * The service's own form, "2026-01-01T09:30:00Z" or with milliseconds (years from 1000), its
 * fields within the same limits as the general pattern's below. The history holds one per message:
 * a match and the engine's own date parser cost the phone's engine a fraction of the pattern's
 * captures.
 */
const serviceForm =
  /^[1-9]\d{3}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-4]):[0-5]\d:(?:[0-5]\d|60)(?:\.\d{3})?Z$/;

/** Parses an ISO-8601 date-time; a value without a zone is local time. Undefined when unparseable. */
export function parseLocalDateTime(value: string | undefined): Date | undefined {
  if (!value) return undefined;
  // The engine's parser gives the instant the general pattern gives, or none at all for what it
  // will not roll over (a 60th second, say), which the pattern then reads.
  if (serviceForm.test(value)) {
    const time = Date.parse(value);
    if (!Number.isNaN(time)) return new Date(time);
  }
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      value.trim(),
    );
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number((fraction + '000').slice(0, 3));
  // Date would roll month 13 or hour 99 over into a plausible but wrong instant.
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return undefined;
  if (Number(h) > 24 || Number(mi) > 59 || Number(s) > 60) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(
      Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms) -
        offsetMinutes * 60000,
    );
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export class PelioMessage {
  constructor(
    readonly id: number,
    readonly role: string,
    readonly text: string,
    readonly audioId: string | undefined,
    readonly createdAt: Date | undefined,
    readonly previews: JsonObject[],
    readonly qrs: JsonObject[],
    readonly approvals: JsonObject[],
    readonly historyApprovals: JsonObject[],
    readonly photoEvents: JsonObject[],
    readonly attachments: JsonObject[],
    readonly assets: JsonObject[],
    /** The JSON object it was read from, kept so that a later read of the same message is recognised cheaply. */
    readonly source?: JsonObject,
  ) {
    this.plainKeys = source === undefined ? -1 : plainKeyCountOf(source);
  }

  /** The number of keys of a source that holds only the plain fields; −1 for any other source. */
  private readonly plainKeys: number;

  /**
   * True when `json` holds exactly what this message was read from, as far as the record reads it
   * (other keys do not change the record). Named look-ups only: this runs for every message on every poll.
   */
  sameSource(json: JsonObject): boolean {
    const source = this.source;
    if (
      source === undefined ||
      source.id !== json.id ||
      source.role !== json.role ||
      source.created_at !== json.created_at ||
      source.audio_id !== json.audio_id ||
      source.text !== json.text
    ) {
      return false;
    }
    // A message of plain fields only: the same number of keys means no list appeared.
    if (this.plainKeys >= 0) return keyCountIs(json, this.plainKeys);
    return (
      (source.previews === json.previews || sameJson(source.previews, json.previews)) &&
      (source.qrs === json.qrs || sameJson(source.qrs, json.qrs)) &&
      (source.approvals === json.approvals || sameJson(source.approvals, json.approvals)) &&
      (source.history_approvals === json.history_approvals ||
        sameJson(source.history_approvals, json.history_approvals)) &&
      (source.photo_events === json.photo_events || sameJson(source.photo_events, json.photo_events)) &&
      (source.attachments === json.attachments || sameJson(source.attachments, json.attachments)) &&
      (source.assets === json.assets || sameJson(source.assets, json.assets))
    );
  }

  get isOwner(): boolean {
    return this.role === 'user';
  }

  /** Fails when `id` is not a number or a list key holds something other than a list. */
  static fromJson(json: JsonObject): PelioMessage {
    const rawId = json.id;
    let id = 0;
    if (rawId !== undefined && rawId !== null) {
      if (typeof rawId !== 'number' || !Number.isFinite(rawId))
        throw new HistoryFormatError('Message id is not a number.');
      id = Math.trunc(rawId);
    }
    return new PelioMessage(
      id,
      textForm(json.role) ?? 'assistant',
      textForm(json.text) ?? '',
      textForm(json.audio_id),
      parseLocalDateTime(textForm(json.created_at)),
      objectsOf(json, 'previews'),
      objectsOf(json, 'qrs'),
      objectsOf(json, 'approvals'),
      objectsOf(json, 'history_approvals'),
      objectsOf(json, 'photo_events'),
      objectsOf(json, 'attachments'),
      objectsOf(json, 'assets'),
      json,
    );
  }

  /** A row the timeline draws that is not in the history (the live owner text or the live answer). */
  static live(id: number, role: string, text: string): PelioMessage {
    return new PelioMessage(id, role, text, undefined, undefined, [], [], [], [], [], [], []);
  }
}

const plainFields = new Set(['id', 'role', 'text', 'created_at', 'audio_id']);

function plainKeyCountOf(json: JsonObject): number {
  let count = 0;
  for (const key in json) {
    if (!plainFields.has(key)) return -1;
    count += 1;
  }
  return count;
}

function keyCountIs(json: JsonObject, expected: number): boolean {
  let count = 0;
  // Counting without making a list of the keys.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  for (const _key in json) if (++count > expected) return false;
  return count === expected;
}

/** Structural equality of two JSON values (key order aside). */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  let count = 0;
  for (const key in a) {
    count += 1;
    if (!sameJson(a[key], b[key])) return false;
  }
  // Counting b's keys without making a list of them.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  for (const _key in b) {
    if (count === 0) return false;
    count -= 1;
  }
  return count === 0;
}

export function matchesPendingOwner(
  baselineId: number,
  id: number,
  pendingText: string,
  role: string,
  text: string,
): boolean {
  return role === 'user' && baselineId < id && chatTextKey(text) === chatTextKey(pendingText);
}

export interface HistoryReadStamp {
  readonly serial: number;
  readonly generation: number;
}

/** Only the most recently begun read can apply, and no read begun before an invalidation. */
export class HistoryReadGate {
  serial = 0;
  generation = 0;

  begin(): HistoryReadStamp {
    this.serial += 1;
    return { serial: this.serial, generation: this.generation };
  }

  invalidate(): void {
    this.generation += 1;
  }

  isCurrent(stamp: HistoryReadStamp): boolean {
    return stamp.serial === this.serial && stamp.generation === this.generation;
  }
}
