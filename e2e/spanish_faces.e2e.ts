/**
 * A Spanish pass over the dashboard, the memory, the sources and the Gmail clean-up, dialogs
 * included: the same walk is made in English and in Spanish, and every text shown the same in both
 * must be the service's own (a name, a subject, an excerpt) or a name the catalog keeps as it is.
 * Each face is photographed and checked for accessibility; each dialog also closes with Escape.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { spanishUiCatalog } from '../app/language/language_catalog';
import { visible } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const demo = 'demo@tovik.test';
type Language = 'en' | 'es';

/**
 * Every text a JSON answer of the service holds, at any depth: what the app may show as given, also
 * cut into pieces (a message drawn in formatted spans, a long text in blocks, a folder path by level).
 */
const serviceTexts = new Set<string>();
let serviceBlob = '';
function collect(value: unknown): void {
  if (typeof value === 'string') {
    serviceTexts.add(value.trim());
    for (const piece of value.split(/\n|\//)) serviceTexts.add(piece.trim());
    serviceBlob += `${value}\u0000`;
  } else if (Array.isArray(value)) value.forEach(collect);
  else if (value && typeof value === 'object') Object.values(value).forEach(collect);
}
async function record(response: Response): Promise<void> {
  if (!new URL(response.url()).pathname.startsWith('/api/')) return;
  if (!(response.headers()['content-type'] ?? '').includes('json')) return;
  try {
    collect(await response.json());
  } catch {
    // A body the page read already or a cut answer: nothing to learn from it.
  }
}

/**
 * Names the catalog keeps unchanged in Spanish ("Gmail", "Tovik", "Español" …), and "English", which
 * names the language in its own words and so is never translated.
 */
const sameInBoth = new Set([
  ...spanishUiCatalog.filter(([en, es]) => en === es).map(([en]) => en),
  'English',
]);

/** A text is the service's when it is one of its texts, or made only of its texts, numbers and separators. */
function fromService(shown: string): boolean {
  // A list item of a message is drawn with a bullet in place of its "- " or "* ".
  const text = shown.replace(/^• /, '');
  if (serviceTexts.has(text) || serviceBlob.includes(text)) return true;
  const pieces = text
    .split(/\s*·\s*|, |\n|: /)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.every(
    (piece) => serviceTexts.has(piece) || sameInBoth.has(piece) || !/\p{L}{2,}/u.test(piece),
  );
}

/** The texts on the page now: visible text, and the names and hints given to assistive technology. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const found = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script,style')) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      found.add(text);
    }
    for (const element of document.querySelectorAll('[aria-label],[placeholder],[title]')) {
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const text = (element.getAttribute(name) || '').trim();
        if (text) found.add(text);
      }
    }
    return [...found];
  })()`);
}

/** One walk's texts per face, and the faces in the order they were met. */
type Walk = Map<string, Set<string>>;

/** Private-use characters: an icon font's glyphs, which a screen reader would read as noise. */
const iconGlyph = /[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u;

/** Faces whose accessibility tree holds an icon's glyph, with the lines that hold it. */
const glyphsInTree: Record<string, string[]> = {};

async function face(page: Page, walk: Walk, name: string, language: Language): Promise<void> {
  await stack.shot(`spanish-${language}-${name}`, page);
  walk.set(name, new Set(await shownTexts(page)));
  const tree = await page.locator('body').ariaSnapshot();
  const noisy = tree.split('\n').filter((line) => iconGlyph.test(line));
  if (noisy.length > 0) glyphsInTree[`${language} ${name}`] = noisy;
}

/** Closes the open dialog with Escape and waits until it has gone. */
async function escape(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', timeout: 10000 });
}

const shown = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** The back arrow of the page on top, by its name in either language. */
async function back(page: Page): Promise<void> {
  await page.locator('[aria-label="Back"]:visible, [aria-label="Atrás"]:visible').last().click();
}

/** Opens a page from the account menu; with a walk, the open menu is one of its faces. */
async function openMenu(
  page: Page,
  entry: string,
  testId: string,
  seen?: { walk: Walk; language: Language },
): Promise<void> {
  await page.getByTestId('header.account').click();
  await page.getByTestId(`menu.${entry}`).waitFor();
  if (seen) await face(page, seen.walk, 'account-menu', seen.language);
  await page.getByTestId(`menu.${entry}`).click();
  await visible(page, testId);
}

/** Scrolls a list from the top until the row is drawn (the lists draw only what is near the view). */
async function reveal(page: Page, list: string, testId: string): Promise<Locator> {
  const row = shown(page, testId);
  for (let step = 0; step < 40; step += 1) {
    if ((await row.count()) > 0) {
      await row.first().scrollIntoViewIfNeeded();
      return row.first();
    }
    await shown(page, list)
      .first()
      .evaluate((node, y) => node.scrollTo({ top: y }), step * 350);
    await page.waitForTimeout(120);
  }
  throw new Error(`No row ${testId}`);
}

async function walkApp(language: Language): Promise<Walk> {
  const walk: Walk = new Map();
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('response', (response) => void record(response));
  const token = stack.service.store.issueToken(stack.service.store.userByEmail(demo)!);
  await page.addInitScript(
    (stored) => {
      localStorage.setItem('tovik-secure-store:tovik_token', stored.token);
      localStorage.setItem('tovik-secure-store:tovik_ui_language', stored.language);
    },
    { token, language },
  );
  await page.goto(stack.service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 20000 });

  // The dashboard, every section open, and its two sheets.
  await page.getByTestId('header.dashboard').click();
  await page.getByTestId('dashboard.counter.todos').waitFor();
  for (const section of ['emails', 'today', 'todos', 'brief', 'interactions'])
    await page.getByTestId(`dashboard.section.${section}`).click();
  await face(page, walk, 'dashboard', language);
  await page.locator('[data-testid^="dashboard.email."]').first().click();
  const emailSheet = page.getByRole('dialog').last();
  await emailSheet.waitFor();
  await face(page, walk, 'dashboard-email', language);
  await page.getByTestId('dashboard.email-sheet.backdrop').click();
  await emailSheet.waitFor({ state: 'detached' });
  await page.locator('[data-testid^="dashboard.event."]').first().click();
  const eventSheet = page.getByRole('dialog').last();
  await eventSheet.waitFor();
  await face(page, walk, 'dashboard-event', language);
  await escape(page, eventSheet);
  await page.getByTestId('dashboard.close').click();
  await page.getByTestId('dashboard.counter.todos').waitFor({ state: 'hidden' });

  // The memory, a search, the edit dialog, a person and her draft language dialog.
  await openMenu(page, 'memory', 'memory.page', { walk, language });
  await shown(page, 'memory.row.people:0').waitFor();
  await face(page, walk, 'memory', language);
  await shown(page, 'memory.search').fill('Mara');
  await shown(page, 'memory.row.people:0').waitFor();
  await face(page, walk, 'memory-search', language);
  await shown(page, 'memory.search').fill('');
  await shown(page, 'memory.row.memories:0').click();
  const edit = page.getByTestId('memory.edit');
  await edit.waitFor();
  await face(page, walk, 'memory-edit', language);
  await escape(page, edit);
  await shown(page, 'memory.row.people:0').click();
  await visible(page, 'person.page');
  await face(page, walk, 'person', language);
  await shown(page, 'person.language').click();
  const languages = page.getByTestId('person.language-dialog');
  await languages.waitFor();
  await face(page, walk, 'person-language', language);
  await escape(page, languages);
  await back(page);
  await back(page);

  // The sources, a search, one source, its review with a proposal and the correction dialog.
  await openMenu(page, 'sources', 'sources.page');
  await shown(page, 'sources.source.0').waitFor();
  await face(page, walk, 'sources', language);
  await shown(page, 'sources.search').fill('roadmap');
  await shown(page, 'sources.search').press('Enter');
  await shown(page, 'sources.result.0').waitFor();
  await face(page, walk, 'sources-search', language);
  await shown(page, 'sources.result.0').click();
  await visible(page, 'source.page');
  await face(page, walk, 'source', language);
  await shown(page, 'source.review').click();
  await visible(page, 'review.page');
  await shown(page, 'review.analyze').click();
  await shown(page, 'review.range').waitFor();
  await shown(page, 'review.busy').waitFor({ state: 'detached' });
  await face(page, walk, 'review', language);
  await shown(page, 'review.claims.0.correct').click();
  const correction = page.getByTestId('review.edit');
  await correction.waitFor();
  await face(page, walk, 'review-edit', language);
  await escape(page, correction);
  // The analysis is undone for the next walk: it must meet the same proposal.
  await shown(page, 'review.reject').focus();
  await shown(page, 'review.reject').press('Enter');
  await shown(page, 'review.message').waitFor();
  await back(page);
  await back(page);
  await back(page);

  // The Google accounts, the disconnect question, the clean-up in review and its question.
  await openMenu(page, 'sync', 'sync.page');
  await face(page, walk, 'google', language);
  await shown(page, 'sync.change.gmail').click();
  const disconnect = page.getByTestId('sync.dialog');
  await disconnect.waitFor();
  await face(page, walk, 'google-disconnect', language);
  await escape(page, disconnect);
  await shown(page, 'sync.cleanup').click();
  await visible(page, 'cleanup.page');
  await shown(page, 'cleanup.approve-all').waitFor({ timeout: 20000 });
  await face(page, walk, 'cleanup', language);
  await (await reveal(page, 'cleanup.list', 'cleanup.group.trash:Weekly deals')).click();
  await (await reveal(page, 'cleanup.list', 'cleanup.approve.trash:Weekly deals')).click();
  const question = page.getByTestId('cleanup.confirm');
  await question.waitFor();
  await face(page, walk, 'cleanup-question', language);
  await escape(page, question);
  await context.close();
  return walk;
}

it('leaves no English text of the app’s own on the Spanish faces, dialogs included', async () => {
  // A clean-up run waiting for review, the same for both walks: started as the app would, then held.
  const token = stack.service.store.issueToken(stack.service.store.userByEmail(demo)!);
  const started = await fetch(`${stack.service.url}/api/gmail/cleanup/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'inbox' }),
  });
  expect(started.status).toBe(200);
  await stack.admin('/__dev/cleanup/force', { email: demo, status: 'review' });
  const english = await walkApp('en');
  const spanish = await walkApp('es');
  expect([...spanish.keys()]).toEqual([...english.keys()]);
  const leftOver: Record<string, string[]> = {};
  for (const [name, texts] of spanish) {
    const same = [...texts].filter(
      (text) =>
        english.get(name)?.has(text) &&
        !sameInBoth.has(text) &&
        /\p{L}{2,}/u.test(text) &&
        !fromService(text),
    );
    if (same.length > 0) leftOver[name] = same;
  }
  expect(leftOver).toEqual({});
  expect(glyphsInTree).toEqual({});
});
