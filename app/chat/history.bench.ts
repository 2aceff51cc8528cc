/**
 * A poll tick of an unchanged history of 5,000 messages (about 5 MB of JSON, texts of ~800
 * characters): the app's work beyond JSON.parse (building the messages, comparing them with the
 * ones shown, deciding what changed, preparing the rows) against JSON.parse of the same body.
 * It must stay at or below half of the parse, under the JIT and under --jitless (the stand-in for
 * the phone's engine). Formatting every text, which the per-row memo avoids, is reported beside it.
 */
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { PelioHomeState } from '@/shell/home_state';
import { jsonAnswer, type FakeHttpClient } from '@/platform/fakes/http_fake';
import { markdownSpans } from './text_format';

const limit = 0.5;
const count = 5000;
const rounds = process.execArgv.includes('--jitless') ? 15 : 31;

const words =
  'the of plan **meeting** `notes.md` www.tovik.test/brief tomorrow with Mara and Jonas about Friday'.split(
    ' ',
  );
function messageText(i: number): string {
  let text = `# Update ${i}\n`;
  for (let w = i; text.length < 850; w += 7)
    text += `${words[w % words.length]}${w % 41 === 0 ? '\n- ' : ' '}`;
  return text;
}

function history(): string {
  const start = Date.UTC(2026, 0, 1);
  const messages = Array.from({ length: count }, (_v, i) => {
    const message: Record<string, unknown> = {
      id: i + 1,
      role: i % 2 === 0 ? 'user' : 'assistant',
      text: messageText(i),
      created_at: new Date(start + i * 600_000).toISOString(),
    };
    if (i % 25 === 0) message.audio_id = `aud_${i}`;
    if (i % 100 === 1)
      message.history_approvals = [
        { id: i, status: 'pending', contact_name: 'Mara', date_from: 1767225600, date_to: 1769817600 },
      ];
    if (i % 100 === 51)
      message.previews = [{ id: i, approval_id: i + 1, title: 'Opening hours', status: 'pending' }];
    return message;
  });
  return JSON.stringify({ ok: true, messages, activity: null });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const body = history();
  const home = new PelioHomeState(createFakePlatform(), 'https://tovik.test');
  home.session.token = 'tok';
  home.mount();
  // The whole road of a tick: the HTTP answer's text through requestJson (which parses it) into refresh.
  const http = home.platform.http as FakeHttpClient;
  http
    .on(
      { kind: 'request', url: '/api/pelio/messages' },
      { status: 200, headers: { 'content-type': 'application/json' }, body },
    )
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));

  await home.refresh();
  const shown = home.timeline.messages;
  const rows = home.timeline.chatRows();

  const parse: number[] = [];
  const work: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const t0 = performance.now();
    JSON.parse(body);
    const t1 = performance.now();
    await home.refresh();
    const tickRows = home.timeline.chatRows();
    const t2 = performance.now();
    if (home.timeline.messages !== shown || tickRows !== rows)
      throw new Error('An unchanged history must keep its messages and rows.');
    parse.push(t1 - t0);
    // The tick parses the body once itself: what it costs beyond that parse is the app's work.
    work.push(Math.max(0, t2 - t1 - (t1 - t0)));
  }

  const t3 = performance.now();
  for (const message of home.timeline.messages) markdownSpans(message.text);
  const formatAll = performance.now() - t3;

  const parseMs = median(parse);
  const workMs = median(work);
  // Each round's own ratio: the machine's load changes between rounds, not within one.
  const ratio = median(work.map((ms, i) => ms / parse[i]));
  const engine = process.execArgv.includes('--jitless') ? 'node --jitless' : 'node';
  console.log(
    `history poll tick, ${count} messages, ${(body.length / 1e6).toFixed(1)} MB (${engine}, median of ${rounds})`,
  );
  console.log(`  baseline  JSON.parse of the body          ${parseMs.toFixed(2)} ms`);
  console.log(`  measured  the tick beyond its own parse    ${workMs.toFixed(2)} ms`);
  console.log(`  ratio     ${ratio.toFixed(3)} (median of the rounds' own ratios; limit ${limit})`);
  console.log(
    `  for scale: formatting all ${count} texts once ${formatAll.toFixed(1)} ms (a tick formats none)`,
  );
  home.dispose();
  if (ratio > limit) {
    console.error(`  FAILED: the tick costs ${ratio.toFixed(3)} × JSON.parse, above ${limit}`);
    process.exit(1);
  }
}

void main();
