/**
 * A dashboard load of a busy day (500 e-mails, 200 events, 200 reminders, 300 to-dos, 300
 * interactions, about 1 MB): the app's work beyond JSON.parse of the answer (the load's three reads,
 * the stored object, the derived lists, counters and summaries, and the panel's row list with every
 * section open) against JSON.parse of the same body. Each round gets a fresh body, as the network
 * gives it. The work must stay under 1× the parse under the JIT, under --jitless and
 * under Hermes.
 */
import { engine, exit, interpreted, median, now, ratioOfRounds } from '@/lib/bench_kit';
import type { JsonObject } from '@/lib/json';
import { panelItems } from './dashboard_items';
import { DashboardPanelState, dashboardSections } from './dashboard_state';

const limit = 1;
const rounds = interpreted ? 15 : 31;

function day(round: number): string {
  const at = (i: number) => new Date(Date.UTC(2026, 11, 20, 6, 0) + i * 97_000 + round).toISOString();
  const text = (i: number, words: number) =>
    Array.from(
      { length: words },
      (_v, w) => ['plan', 'Mara', 'contract', 'Friday', 'review', 'call'][(i + w) % 6],
    ).join(' ');
  return JSON.stringify({
    ok: true,
    emails: Array.from({ length: 500 }, (_v, i) => ({
      id: `mail-${round}-${i}`,
      importance: i % 3 === 0 ? 'IMPORTANT' : i % 3 === 1 ? 'normal' : 'urgent',
      subject: text(i, 8),
      sender: `Sender ${i} <sender${i}@mail.example>`,
      recipients: 'demo@tovik.test',
      importance_reason: i % 3 === 0 ? text(i, 4) : '',
      received_at: at(i),
      body_text: text(i, 150),
    })),
    calendar_events: Array.from({ length: 200 }, (_v, i) => ({
      title: text(i, 5),
      location: i % 2 ? `Room ${i}` : '',
      start_at: at(i),
      event_kind: 'one_on_one',
      attendees: ['Mara Lindqvist', `Guest ${i}`],
      description: text(i, 70),
    })),
    reminders: Array.from({ length: 200 }, (_v, i) => ({ instruction: text(i, 6), due_at: at(i) })),
    tasks: Array.from({ length: 300 }, (_v, i) => ({
      id: `task-${round}-${i}`,
      person_contact_id: `4915112${i}@c.us`,
      person_name: `Person ${i}`,
      title: text(i, 6),
      detail: text(i, 20),
      meeting_state_id: i % 2 ? `meeting-${i}` : '',
      meeting_status: i % 4 === 1 ? 'confirmed' : 'proposed',
    })),
    interactions: Array.from({ length: 300 }, (_v, i) => ({
      chat_id: `4915112${i}@c.us`,
      person_name: `Person ${i}`,
      excerpt: text(i, 12),
    })),
  });
}

const small = JSON.stringify({ ok: true, configured: true, items: [{ key: 'b', title: 'One' }] });

async function main(): Promise<void> {
  const parses: number[] = [];
  const works: number[] = [];
  let bytes = 0;
  for (let round = 0; round < rounds; round += 1) {
    const body = day(round);
    // A second fresh copy for the baseline, so neither parse reads a string the other already read.
    const copy = day(round + 1000);
    bytes = body.length;
    const t0 = now();
    JSON.parse(copy);
    const parse = now() - t0;

    const state = new DashboardPanelState({
      get: async (path: string) => JSON.parse(path.startsWith('/api/dashboard') ? body : small) as JsonObject,
      post: async () => ({ ok: true }),
      offsetMinutes: () => 330,
    });
    state.mount();
    for (const section of dashboardSections) state.toggle(section);
    const t1 = now();
    await state.load();
    const items = panelItems(state);
    const t2 = now();
    if (state.view.tasks.length !== 300 || items.length < 1500)
      throw new Error('The load must show the whole day.');
    state.dispose();
    const work = Math.max(0, t2 - t1 - parse);
    parses.push(parse);
    works.push(work);
  }
  const ratio = ratioOfRounds(works, parses);
  console.log(`dashboard load, ${(bytes / 1e6).toFixed(2)} MB (${engine}, median of ${rounds})`);
  console.log(`  baseline  JSON.parse of the answer        ${median(parses).toFixed(2)} ms`);
  console.log(`  measured  the load beyond that parse      ${median(works).toFixed(2)} ms`);
  console.log(`  ratio     ${ratio.toFixed(3)} (median of the rounds' own ratios; limit ${limit})`);
  if (ratio >= limit) {
    console.error(`  FAILED: the load costs ${ratio.toFixed(3)} × JSON.parse, not under ${limit}`);
    exit(1);
  }
}

void main();
