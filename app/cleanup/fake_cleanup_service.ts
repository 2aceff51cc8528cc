/**
 * A scripted clean-up service for state and view tests: runs, groups and messages from a small
 * world, every call recorded as sent, and any call held back until the test lets it go.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';

export type Call = { method: 'GET' | 'POST'; path: string; body?: JsonObject };

export interface CleanupWorld {
  runs: JsonObject[];
  /** Groups by run id and kind. */
  groups: Record<string, Record<string, JsonObject[]>>;
  /** Messages by run id, "|", kind, ":" and group name. */
  items: Record<string, JsonObject[]>;
  pageSize: number;
}

type Hold = { matches: (call: Call) => boolean; release: Promise<void>; used: boolean };

function formDecode(component: string): string {
  return decodeURIComponent(component.replace(/\+/g, ' '));
}

/** The query of a path, decoded the way a form-reading service decodes it. */
export function queryOf(path: string): Record<string, string> {
  const query: Record<string, string> = {};
  const cut = path.indexOf('?');
  if (cut === -1) return query;
  for (const pair of path.slice(cut + 1).split('&')) {
    const [name, value = ''] = pair.split('=');
    query[formDecode(name)] = formDecode(value);
  }
  return query;
}

export function run(id: string, status: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    status,
    mode: 'inbox',
    scanned_count: 40,
    counts: { trash: 3, organize: 2, keep: 1 },
    ...extra,
  };
}

export function group(name: string, count: number, extra: JsonObject = {}): JsonObject {
  return { name, count, sender_email: `${name.toLowerCase().replace(/\W/g, '')}@mail.example`, ...extra };
}

export function messages(prefix: string, count: number): JsonObject[] {
  return Array.from({ length: count }, (_v, i) => ({
    message_id: `${prefix}-${i + 1}`,
    subject: `${prefix} ${i + 1}`,
    sender: 'someone@mail.example',
    summary: 'A summary.',
    reason: 'A reason.',
    preview: 'A preview.',
  }));
}

export class FakeCleanupService {
  calls: Call[] = [];
  /** The next answers of a path (without its query), in place of the world's. */
  answers = new Map<string, (JsonObject | Error)[]>();
  private holds: Hold[] = [];

  constructor(readonly world: CleanupWorld) {}

  get = (path: string): Promise<JsonObject> => this.call({ method: 'GET', path });

  post = (path: string, body: JsonObject): Promise<JsonObject> => this.call({ method: 'POST', path, body });

  /** Holds back the first call that matches until the returned function is called. */
  hold(matches: (call: Call) => boolean): () => Promise<void> {
    let release!: () => void;
    const hold: Hold = { matches, release: new Promise<void>((r) => (release = r)), used: false };
    this.holds.push(hold);
    return async () => {
      release();
      await settle();
    };
  }

  paths(method: 'GET' | 'POST' = 'GET'): string[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.path);
  }

  private async call(call: Call): Promise<JsonObject> {
    this.calls.push(call);
    const hold = this.holds.find((entry) => !entry.used && entry.matches(call));
    if (hold) {
      hold.used = true;
      await hold.release;
    }
    await Promise.resolve();
    const scripted = this.answers.get(call.path.split('?')[0])?.shift();
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    // As over the wire: every answer is a fresh copy, never the world's own objects.
    return JSON.parse(JSON.stringify(this.answer(call))) as JsonObject;
  }

  private answer({ path }: Call): JsonObject {
    const query = queryOf(path);
    const route = path.split('?')[0];
    const { world } = this;
    if (route === '/api/gmail/cleanup/runs') return { ok: true, runs: world.runs };
    if (route === '/api/gmail/cleanup/status') {
      const shown = query.run_id ?? world.runs[world.runs.length - 1]?.id;
      return { ok: true, run: world.runs.find((entry) => entry.id === shown) ?? null };
    }
    if (route === '/api/gmail/cleanup/groups' || route === '/api/gmail/cleanup/items') {
      const list = route.endsWith('groups')
        ? (world.groups[query.run_id]?.[query.kind] ?? [])
        : (world.items[`${query.run_id}|${query.kind}:${query.key}`] ?? []);
      const offset = Number(query.offset);
      const next = offset + world.pageSize;
      return {
        ok: true,
        [route.endsWith('groups') ? 'groups' : 'items']: list.slice(offset, next),
        ...(next < list.length ? { next_offset: next } : {}),
      };
    }
    if (route === '/api/gmail/cleanup/start') return { ok: true, run_id: 'run-new' };
    if (route === '/api/gmail/cleanup/approve-all') return { ok: true, approved: 5 };
    if (route.startsWith('/api/gmail/cleanup/')) return { ok: true };
    throw new ServiceFailure(`No route for ${path}`);
  }
}

/** Lets every answer that is due arrive, and what follows each of them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}
