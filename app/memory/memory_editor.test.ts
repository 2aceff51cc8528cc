/*
 * Runs the editor through a real MemoryPageState against a scripted service, so the path, the
 * request guard, the closing and the page's reload are checked together. A request without a
 * scripted answer stays out until service.answer settles it, which lets a test look at the state
 * in between. settle() then lets the pending promise steps run before the next check. The last
 * group covers the order of edits across two dialogs, which a single editor cannot keep by itself.
 */
import { ServiceFailure } from '@/lib/service_failure';
import { memoryEditPath } from './memory_editor';
import { MemoryPageState } from './memory_page_state';
import { noticeRecorder, ScriptedService, settle } from './scripted_service';

/**
 * Both texts are already trimmed, so saving them unedited sends exactly these values.
 */
const item = { id: 'm1', title: 'Coffee', content: 'Oat milk' };

/**
 * Opens the dialog on a mounted state without loading the page, so service.calls starts empty.
 * editMemory is not awaited because its promise settles only on closing; the editor is there as
 * soon as the call returns, and closed counts the completions.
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
    // In the last case "%" itself becomes %25; left bare, it could be read as the start of an
    // escape.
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
    await settle();
    // Only the ends are trimmed: "  Coffee order " is sent as "Coffee order". The untouched
    // content goes along, as a save carries both texts.
    expect(service.calls[0]).toEqual({
      method: 'POST',
      path: '/api/memory/m1/edit',
      body: { title: 'Coffee order', content: 'Oat milk' },
    });
    // The reload asks for the tree first. That read has no scripted answer here, so no other GET
    // follows.
    expect([state.editor, closed.mock.calls.length, service.paths('GET')]).toEqual([
      undefined,
      1,
      ['/api/memory/tree'],
    ]);
  });

  it.each([
    ['an empty title', '   ', 'Oat milk'],
    ['an empty content', 'Coffee', '\n '],
  ])('sends nothing with %s and stays open', async (_case, title, content) => {
    // Each case leaves one text valid, so either blank one must stop the save by itself. "\n "
    // counts as empty because trim() removes line breaks too.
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
    // Archiving sends the flag alone; the typed content is not saved with it.
    expect(service.calls[0].body).toEqual({ archived: true });
    expect([state.editor, editor.content, notice.text, closed.mock.calls.length]).toEqual([
      editor,
      'typed',
      'Exception: Locked',
      0,
    ]);
  });

  // Whoever awaits editMemory would wait forever if either way out left the promise pending, so
  // disposing the page state must complete it too.
  it('completes on cancel without a request, and when the page goes away', async () => {
    const first = opened();
    first.editor.close();
    await settle();
    expect([first.closed.mock.calls.length, first.service.calls]).toEqual([1, []]);
    const second = opened();
    second.state.dispose();
    await settle();
    expect(second.closed).toHaveBeenCalledTimes(1);
  });
});

describe('one edit request of a memory at a time', () => {
  it.each<[string, (editor: ReturnType<typeof opened>['editor']) => Promise<void>, object]>([
    ['Save', (editor) => editor.save(), { title: 'Coffee', content: 'Oat milk' }],
    ['Archive', (editor) => editor.archive(), { archived: true }],
  ])('a second press of %s while the first is out sends nothing more', async (_case, press, body) => {
    const { service, editor, closed, notice } = opened();
    // Not awaited, as the request has no answer yet. The editor marks itself as sending before its
    // first await, so the check below can follow directly.
    const first = press(editor);
    expect(editor.sending).toBeDefined();
    const second = press(editor);
    await settle();
    expect(service.calls.map((call) => call.body)).toEqual([body]);
    service.answer('/api/memory/m1/edit', {});
    // The second press returned early and is already done; the first ends only with the answer.
    await Promise.all([first, second]);
    await settle();
    expect([closed.mock.calls.length, notice.text]).toEqual([1, '']);
  });

  it('a failed request frees the buttons for another try', async () => {
    const { service, editor } = opened();
    const first = editor.save();
    service.answer('/api/memory/m1/edit', new ServiceFailure('Busy'));
    // The failure is caught inside the editor, so this await resolves instead of throwing.
    await first;
    expect(editor.sending).toBeUndefined();
    void editor.save();
    await settle();
    expect(service.paths('POST')).toEqual(['/api/memory/m1/edit', '/api/memory/m1/edit']);
  });

  // The sending guard belongs to one editor object, and a reopened dialog has a new one. The order
  // tested here therefore comes from the host's post, which holds the second edit back.
  it('an edit from a dialog opened again waits for the one on its way, so the newest text lands last', async () => {
    const { state, service, editor } = opened();
    editor.setContent('Oat milk, no sugar');
    void editor.save();
    // The owner closes the dialog while the save is out, opens the memory again and saves anew.
    editor.close();
    void state.editMemory(item);
    const again = state.editor!;
    again.setContent('Soy milk');
    void again.save();
    await settle();
    expect(service.calls.map((call) => call.body)).toEqual([
      { title: 'Coffee', content: 'Oat milk, no sugar' },
    ]);
    // Even when the first fails, the second goes only after it.
    service.answer('/api/memory/m1/edit', new ServiceFailure('Timed out'));
    // The first editor is closed by now, so its failure must neither block the queue nor touch the
    // new dialog.
    await settle();
    expect(service.calls.map((call) => call.body)).toEqual([
      { title: 'Coffee', content: 'Oat milk, no sugar' },
      { title: 'Coffee', content: 'Soy milk' },
    ]);
    service.answer('/api/memory/m1/edit', {});
    await settle();
    expect(state.editor).toBeUndefined();
  });

  it('edits of different memories do not wait for each other', async () => {
    const { state, service, editor } = opened();
    void editor.save();
    editor.close();
    void state.editMemory({ id: 'm2', title: 'Tea', content: 'Green' });
    void state.editor!.save();
    await settle();
    // The save of m1 has no answer yet, so m2 showing up here proves that the waiting is per
    // memory.
    expect(service.paths('POST')).toEqual(['/api/memory/m1/edit', '/api/memory/m2/edit']);
  });
});
