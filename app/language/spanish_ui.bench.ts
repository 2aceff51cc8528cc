/**
 * Cost of `spanishUi` per kind of text, against a plain pass that tries every template in order.
 *
 * Every visible text passes the look-up each time it is drawn and nothing is cached, so a text the catalog
 * does not know (a name, a service message) must stay cheap on the phone's interpreter: under
 * `node --jitless` and Hermes a miss may cost at most a few times what the engine's JSON.parse of
 * that text (as a JSON string, the form in which it arrives) costs. Under the JIT the figures are only
 * reported.
 */
import { engine, exit, interpreted, nativeParse, now } from '@/lib/bench_kit';
import { spanishUi, spanishUiCatalog } from '@/language/language_catalog';
import { naiveLookup } from '@/language/naive_lookup';

/** A miss may cost at most this many times the JSON.parse of the text's JSON string. */
const missLimit = 20;

const plainLookup = () => naiveLookup(spanishUiCatalog);

const mix: Record<string, readonly string[]> = {
  exact: [
    'Account',
    'Imported files',
    'Send message',
    'Message Tovik…',
    'Pelio is thinking…',
    'Today',
    'Could not send attachments',
    'No matching people.',
    'Save reviewed notes',
    'Your schedule is clear today.',
  ],
  'case-free': ['ACCOUNT', 'TO-DOS', 'PEOPLE', 'CALENDAR', 'IMPORTANT', 'NORMAL', 'High priority', 'DrAfT'],
  template: [
    'Add 3',
    'Uploading 42%',
    'Sign out · Ana Ruiz',
    'Could not read quarterly plan.pdf.',
    'Next: Call Marta about the lease',
    '12 messages checked',
    'Move 12 messages from Acme News to Gmail Trash? You can restore them in Gmail.',
    'Knowledge graph refreshed · 14 people · 220 memories · 9 tasks',
    'Inbox · 2025-03-02 · 412 checked · review',
    'Status: processing\n120 searchable source parts.\n',
  ],
  miss: [
    'Lunch with Marta moved to Friday',
    'Ana Ruiz',
    'quarterly plan v2.pdf',
    'Could not connect to the server',
    '3 new messages from the school',
    'Sign in failed: wrong password',
    'Exception: Request timed out after 360 seconds',
    'The meeting with the landlord is confirmed for 10:30.',
    'syncing',
    'ana.ruiz@example.com',
    '2025-03-02 · 14:30',
    'Remind me to send the contract to Luis tomorrow morning, and ask whether the deposit has arrived.',
    'Meeting notes · Acme · Q3',
    'Status update from Luis',
    'Álvaro Núñez',
  ],
};

/** Best time of one call over many short samples: the least disturbed by other work on the machine. */
function microsPerCall(lookup: (text: string) => string, text: string): number {
  let sink = 0;
  const probe = now();
  for (let i = 0; i < 50; i++) sink += lookup(text).length;
  const estimate = ((now() - probe) * 1000) / 50;
  const calls = Math.max(20, Math.round(1000 / Math.max(estimate, 0.01)));
  let best = Infinity;
  for (let sample = 0; sample < 25; sample++) {
    const started = now();
    for (let i = 0; i < calls; i++) sink += lookup(text).length;
    best = Math.min(best, ((now() - started) * 1000) / calls);
  }
  if (sink < 0) console.log(sink);
  return best;
}

const plain = plainLookup();
const all = Object.values(mix).flat();
const mismatches = all.filter((text) => plain(text) !== spanishUi(text));
for (const text of mix.template) if (spanishUi(text) === text) mismatches.push(`(no template hit) ${text}`);
for (const text of mix.miss) if (spanishUi(text) !== text) mismatches.push(`(not a miss) ${text}`);

// Warm both look-ups (and build their tables) before measuring.
let warmed = 0;
for (let i = 0; i < 200; i++) for (const text of all) warmed += plain(text).length + spanishUi(text).length;
if (warmed < 0) console.log(warmed);

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
console.log(`spanishUi bench (${engine}), µs per call, best of 25 samples per text`);
console.log('kind        plain pass   spanishUi   ratio');
let missCosts: { text: string; micros: number; ratio: number }[] = [];
for (const [kind, texts] of Object.entries(mix)) {
  const baseline = texts.map((text) => microsPerCall(plain, text));
  const measured = texts.map((text) => microsPerCall(spanishUi, text));
  if (kind === 'miss') {
    const parses = texts.map((text) => {
      const json = JSON.stringify(text);
      return microsPerCall(() => nativeParse(json) as string, text);
    });
    missCosts = texts.map((text, i) => ({ text, micros: measured[i], ratio: measured[i] / parses[i] }));
  }
  const [b, m] = [mean(baseline), mean(measured)];
  console.log(
    `${kind.padEnd(10)} ${b.toFixed(3).padStart(11)} ${m.toFixed(3).padStart(11)} ${(m / b).toFixed(2).padStart(7)}`,
  );
}
const worst = missCosts.reduce((a, b) => (b.ratio > a.ratio ? b : a));
console.log(
  `miss: ${mean(missCosts.map((c) => c.micros)).toFixed(3)} µs on average, at most ${worst.ratio.toFixed(2)} × the JSON.parse of its text (${worst.micros.toFixed(3)} µs, ${JSON.stringify(worst.text)})`,
);
console.log(`limit: every miss at most ${missLimit} × that parse under --jitless and Hermes`);

let failed = false;
if (mismatches.length > 0) {
  console.log(`FAIL: results differ from the plain pass: ${JSON.stringify(mismatches)}`);
  failed = true;
}
const over = missCosts.filter((cost) => cost.ratio > missLimit);
if (interpreted && over.length > 0) {
  console.log(`FAIL: ${over.length} miss(es) above ${missLimit} × the parse: ${JSON.stringify(over)}`);
  failed = true;
} else if (!interpreted) {
  console.log('(the limit is checked only under --jitless and Hermes)');
}
exit(failed ? 1 : 0);
