/*
 * Drives the memory editor through a MemoryPageState, without a screen. Opening a memory creates
 * the editor and returns a promise that completes when the dialog closes. The tests therefore
 * watch the requests sent, whether the state still holds the editor, and whether that promise has
 * completed.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { memoryEditPath } from './memory_editor';
import { MemoryPageState } from './memory_page_state';
import { noticeRecorder, ScriptedService, settle } from './scripted_service';

const item = { id: 'm1', title: 'Coffee', content: 'Oat milk' };

/**
 * editMemory is not awaited, since its promise stays pending as long as the dialog is open; the
 * closed mock records its completion. The editor is set before editMemory returns, which is what
 * lets it be read on the next line.
 */
function opened(service = new ScriptedService()) {
  const notice = noticeRecorder();
  const state = new MemoryPageState(service.get, service.post, notice);
  state.mount();
  const closed = jest.fn();
  void state.editMemory(item).then(closed);
  return { state, service, editor: state.editor!, closed, notice };
}

describe('the edit path', () => {
  it.each([
    ['a plain id, byte for byte', 'mem-42_x.y~', '/api/memory/mem-42_x.y~/edit'],
    ['a number', 7, '/api/memory/7/edit'],
    ['an id that would leave its path', 'a/b?c#d%e f', '/api/memory/a%2Fb%3Fc%23d%25e%20f/edit'],
  ])('holds %s as one component', (_case, id, path) => {
    expect(memoryEditPath({ id })).toBe(path);
  });
});

describe('editing a memory', () => {
  it('starts from the memory, saves trimmed texts, closes, reloads the page and completes', async () => {
    const service = new ScriptedService().always('POST', '/api/memory/m1/edit', {});
    const { state, editor, closed } = opened(service);
    expect([editor.title, editor.content]).toEqual(['Coffee', 'Oat milk']);
    editor.setTitle('  Coffee order ');
    await editor.save();
    // The completion callback and the page's reload may run after save itself has resolved.
    await settle();
    expect(service.calls[0]).toEqual({
      method: 'POST',
      path: '/api/memory/m1/edit',
      body: { title: 'Coffee order', content: 'Oat milk' },
    });
    // The tree read has no scripted answer here, so the reload is seen as that single request.
    expect([state.editor, closed.mock.calls.length, service.paths('GET')]).toEqual([
      undefined,
      1,
      ['/api/memory/tree'],
    ]);
  });

  // Both samples are whitespace only and trim to an empty string.
  it.each([
    ['an empty title', '   ', 'Oat milk'],
    ['an empty content', 'Coffee', '\n '],
  ])('sends nothing with %s and stays open', async (_case, title, content) => {
    const { state, service, editor, closed } = opened();
    editor.setTitle(title);
    editor.setContent(content);
    await editor.save();
    expect([service.calls, state.editor, closed.mock.calls.length]).toEqual([[], editor, 0]);
  });

  it('archives without asking; a failure keeps the dialog open with the typed texts and says why', async () => {
    const service = new ScriptedService().always('POST', '/api/memory/m1/edit', new ServiceFailure('Locked'));
    const { state, editor, closed, notice } = opened(service);
    editor.setContent('typed');
    await editor.archive();
    // Archiving sends the flag alone; the typed content is not saved along with it.
    expect(service.calls[0].body).toEqual({ archived: true });
    expect([state.editor, editor.content, notice.text, closed.mock.calls.length]).toEqual([
      editor,
      'typed',
      'Exception: Locked',
      0,
    ]);
  });

  it('completes on cancel without a request, and when the page goes away', async () => {
    const first = opened();
    first.editor.close();
    await settle();
    expect([first.closed.mock.calls.length, first.service.calls]).toEqual([1, []]);
    const second = opened();
    // The page going away must close its editor too, or a caller awaiting editMemory would wait
    // forever.
    second.state.dispose();
    await settle();
    expect(second.closed).toHaveBeenCalledTimes(1);
  });
});
