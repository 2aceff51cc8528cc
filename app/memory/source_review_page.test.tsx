/*
 * Draws the whole review page with mocked service callbacks and drives it as a user would, through
 * presses, switches and typed text. The real page state runs underneath, so what a test sees has
 * passed from the answer of `get` through that state to the list. The paper library's switch is
 * wrapped to log its draws in `switchRenders`, a list shared by all tests here, which a test must
 * empty before it counts. The first read ends after the first draw, so each test waits with a
 * `findBy` query before it acts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { tovikTheme } from '@/ui/theme';
import { largeProposal } from './large_proposal';
import { SourceReviewPage } from './source_review_page';

// Every switch drawn is counted by its test id through a Profiler around it.
const switchRenders: string[] = [];
// Jest lifts this call above the imports, so the factory fetches what it needs with
// `requireActual`.
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { Profiler: Counter, createElement } = jest.requireActual('react');
  // A Profiler reports each commit in which something inside it was drawn, so a switch whose row
  // the memo skipped adds nothing.
  function CountedSwitch(props: { testID: string }) {
    return createElement(
      Counter,
      { id: props.testID, onRender: (id: string) => switchRenders.push(id) },
      createElement(paper.Switch, props),
    );
  }
  // Everything but the switch stays the library's own.
  return { ...paper, Switch: CountedSwitch };
});

/**
 * Unless a test changes `get`, every read returns the same pending review of chunks 0 to 7, out of
 * 20.
 */
function showPage(proposal: JsonObject, post = jest.fn(async () => ({ ok: true }))) {
  const get = jest.fn(async (): Promise<JsonObject> => ({
    ok: true,
    reviews: [{ id: 'rev_1', status: 'pending', proposal, start_chunk: 0, end_chunk: 7 }],
  }));
  render(
    <PaperProvider theme={tovikTheme}>
      <Profiler id="page" onRender={() => {}}>
        <SourceReviewPage get={get} post={post} sourceId="src_1" chunkCount={20} />
      </Profiler>
    </PaperProvider>,
  );
  return { get, post };
}

describe('the review page', () => {
  it('draws a large proposal through a virtualised list and redraws only the switched item', async () => {
    showPage(largeProposal());
    expect(await screen.findByText('Proposed from chunks 1–8')).toBeTruthy();
    // The pattern ends at the index, so it counts cards and not their switches or buttons.
    const drawn = screen.queryAllByTestId(/^review\.(entities|claims|links|actions)\.\d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);

    // Drops the draws of the first showing, leaving those the flip causes.
    switchRenders.length = 0;
    await act(async () => {
      fireEvent(screen.getByTestId('review.entities.1.switch'), 'valueChange', false);
    });
    // One entry proves that the memo on the rows holds: the other drawn items kept their objects
    // and were skipped.
    expect(switchRenders).toEqual(['review.entities.1.switch']);
    expect(screen.getByTestId('review.entities.1.switch').props.on).toBe(false);
    expect(screen.getByTestId('review.entities.0.switch').props.on).toBe(true);
  });

  it('offers "Try again", not an analysis from chunk 0, after a failed read of the reviews', async () => {
    // Only the first read fails; the read started by the retry button succeeds.
    const get = jest
      .fn<Promise<JsonObject>, [string]>()
      .mockRejectedValueOnce(new Error('Exception: Offline'))
      .mockResolvedValue({ ok: true, reviews: [{ status: 'accepted', start_chunk: 0, end_chunk: 15 }] });
    const post = jest.fn(async () => ({ ok: true }));
    render(
      <PaperProvider theme={tovikTheme}>
        <SourceReviewPage get={get} post={post} sourceId="src_1" chunkCount={20} />
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByTestId('review.retry'));
    // Checked before the second read can answer, when no true counts are known yet.
    expect(screen.queryByTestId('review.progress')).toBeNull();
    // The accepted review ends at chunk 15, so the next is 16, and 20 − 16 leaves 4.
    expect(await screen.findByText('Analyze next 4 chunks')).toBeTruthy();
    expect(screen.getByTestId('review.progress')).toHaveTextContent('Reviewed chunks: 1 · Next: 16 of 20');
    expect(screen.queryByTestId('review.retry')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('corrects a claim through the "Edit claim" dialog labelled with the field key', async () => {
    showPage({ claims: [{ value: 'Budget is 1200 euros', evidence_quote: 'q' }] });
    fireEvent.press(await screen.findByTestId('review.claims.0.correct'));
    expect(screen.getByText('Edit claim')).toBeTruthy();
    const field = screen.getByTestId('review.edit.field');
    expect(field.props.value).toBe('Budget is 1200 euros');
    // The outer spaces are there to show that Save trims the draft.
    fireEvent.changeText(field, '  Budget is 1500 euros ');
    fireEvent.press(screen.getByTestId('review.edit.save'));
    expect(await screen.findByText('Budget is 1500 euros')).toBeTruthy();
    expect(screen.queryByTestId('review.edit.field')).toBeNull();
  });

  it('sends the reviewed facts and shows the counts, then the analyse button for the next chunks', async () => {
    const post = jest.fn(async () => ({ ok: true, entity_count: 1, claim_count: 0 }));
    const { get } = showPage({ entities: [{ name: 'Ana' }, { name: 'Ben' }] }, post);
    fireEvent(await screen.findByTestId('review.entities.0.switch'), 'valueChange', false);
    // Swapped in before the accept, so the reload that follows finds nothing pending and the page
    // moves on to chunk 8.
    get.mockResolvedValue({ ok: true, reviews: [{ id: 'rev_1', status: 'accepted', end_chunk: 7 }] });
    await act(async () => fireEvent.press(screen.getByTestId('review.accept')));
    // Ana was switched off and is left out, and the sections the proposal lacked are sent as empty
    // lists.
    expect(post).toHaveBeenCalledWith('/api/source-reviews/rev_1/accept', {
      proposal: { entities: [{ name: 'Ben' }], claims: [], links: [], actions: [] },
    });
    expect(screen.getByText('Saved 1 entity and 0 cited claims.')).toBeTruthy();
    expect(screen.getByText('Analyze next 8 chunks')).toBeTruthy();
    expect(screen.getByText('Reviewed chunks: 1 · Next: 8 of 20')).toBeTruthy();
  });
});
