/**
 * The accessibility check itself, on small pages of plain HTML: it fails a face with a critical or
 * serious violation, naming the rule and the element, and lets pass what only a web page would need.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { axeFindings } from './axe_check';
import { screenshot } from './harness';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage({ viewport: { width: 412, height: 300 } });
});
afterAll(() => browser?.close());

// The app's page has a language and a title: so do these, for the faults to be the only ones.
const document = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Tovik</title></head><body>${body}</body></html>`;

const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

it.each([
  [
    'a picture with no text',
    `<main><h1>Photos</h1><img src="${png}"></main>`,
    /image-alt \(critical\)[\s\S]*<img/,
  ],
  [
    'a text field with no label',
    '<main><h1>Sign in</h1><input type="text"></main>',
    /label \(critical\)[\s\S]*input/,
  ],
  [
    'an ARIA attribute its role does not permit',
    '<main><h1>Chat</h1><div aria-label="Lunch.jpg" tabindex="0"></div></main>',
    /aria-prohibited-attr \(serious\)[\s\S]*Lunch\.jpg/,
  ],
])('fails on %s, naming the rule and the element', async (_, body, message) => {
  await page.setContent(document(body));
  await expect(screenshot(page, 'axe-check-fault')).rejects.toThrow(message);
});

it('passes a named control with its state, and text outside any landmark or heading', async () => {
  await page.setContent(
    document(
      '<div role="button" tabindex="0" aria-expanded="false">Emails</div><p>No landmark, no heading.</p>',
    ),
  );
  await expect(screenshot(page, 'axe-check-clean')).resolves.toMatch(/axe-check-clean\.png$/);
  // Landmark and heading rules are left out, not merely let through as moderate.
  expect(await axeFindings(page)).toEqual([]);
});
