/**
 * The reversed timeline in the browser: a reader scrolled back keeps the row being read in place
 * while new messages arrive; a reader at the newest end sees them come and the list follows.
 */
import type { Page } from 'playwright-core';
import { openDemoChat, scrollTimeline, timelineOffset } from './chat_helpers';
import { startStack, type Stack } from './harness';

/**
 * Both tests use this stack: the first opens the chat, and the second goes on with the same page,
 * already signed in and holding the three messages added before.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** The topmost bubble that shows inside the timeline's viewport, and its top on the screen. */
function topmostVisible(page: Page): Promise<{ id: string; top: number }> {
  // Runs inside the page. A bubble counts when any part of it overlaps the view: with the view's
  // top at 100, one reaching from 40 to 130 qualifies and answers 40, a top above the view.
  return page.getByTestId('bottom-chat').evaluate((list) => {
    const view = list.getBoundingClientRect();
    let best: { id: string; top: number } | undefined;
    for (const bubble of list.querySelectorAll('[data-testid^="bubble-"]')) {
      const box = bubble.getBoundingClientRect();
      if (box.bottom > view.top && box.top < view.bottom && (!best || box.top < best.top)) {
        best = { id: bubble.getAttribute('data-testid') ?? '', top: box.top };
      }
    }
    if (!best) throw new Error('No bubble in view');
    return best;
  });
}

function topOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((node) => node.getBoundingClientRect().top);
}

/**
 * Has the service add three messages to the demo chat and answers their ids; the tests wait for
 * the bubble of the last one, `ids[2]`.
 */
async function appendThree(label: string): Promise<number[]> {
  const answer = (await stack.admin('/__dev/chat/append', {
    email: 'demo@tovik.test',
    count: 3,
    text: label,
  })) as { ids: number[] };
  return answer.ids;
}

it('keeps the row being read within half a pixel while three messages arrive', async () => {
  const page = await openDemoChat(stack);
  const offset = await scrollTimeline(page, 420);
  // The browser cuts `scrollTop` to what the content allows. A history too short to scroll would
  // leave the reader at the newest end, where the next checks would prove nothing.
  expect(offset).toBeGreaterThan(100);
  await page.waitForTimeout(400);
  const anchor = await topmostVisible(page);
  await stack.shot('timeline-01-scrolled-up');
  const ids = await appendThree(
    'Arrived while you were reading further up, with enough words to take two lines.',
  );
  // The poll reads the history every 5 seconds.
  await page.getByTestId(`bubble-${ids[2]}`).waitFor({ state: 'attached', timeout: 12000 });
  await page.waitForTimeout(500);
  // Measures the same bubble by its id; a new search for the topmost one could pick another row
  // and hide a jump.
  const after = await topOf(page, anchor.id);
  expect(Math.abs(after - anchor.top)).toBeLessThanOrEqual(0.5);
  // The offset counts from the newest end, so rows added there must raise it for the anchor to
  // stay put: from 420 to above 520.
  expect(await timelineOffset(page)).toBeGreaterThan(offset + 100);
  await stack.shot('timeline-02-kept');
});

it('follows new messages at the newest end', async () => {
  const { page } = stack;
  await scrollTimeline(page, 0);
  await page.waitForTimeout(300);
  const ids = await appendThree('Arrived at the newest end.');
  const newest = page.getByTestId(`bubble-${ids[2]}`);
  await newest.waitFor({ state: 'visible', timeout: 12000 });
  await page.waitForTimeout(500);
  expect(await timelineOffset(page)).toBeLessThanOrEqual(1);
  const [box, view] = await Promise.all([
    newest.boundingBox(),
    page.getByTestId('bottom-chat').boundingBox(),
  ]);
  // `boundingBox` answers null for an element that is not visible, which fails here too. The
  // bubble's bottom may pass the view's by one pixel, for rounding, but its top may not lie above
  // the view.
  expect(box && view && box.y + box.height <= view.y + view.height + 1 && box.y >= view.y).toBe(true);
  await stack.shot('timeline-03-followed');
});
