/*
 * Checks the scan for the end of the message list and the comparison of two bodies that builds on
 * it. Expected ends are not written out as numbers: JSON.parse or a second scan of the new body
 * confirms them. The comparison cases share one last body and its end, which they only read.
 */
import { listChange, messageListEnd } from './history_text';

const end = (text: string) => messageListEnd(text);

describe('where the message list ends in the text', () => {
  // In the third text a quote after one or three backslashes is escaped, while one after two ends
  // its string.
  it.each([
    ['the list first', '{"messages":[{"id":1}],"activity":null}'],
    ['the list after other members', '{"ok":true,"activity":{"steps":[{"a":"]"}]},"messages":[{"id":1}]}'],
    [
      'texts holding brackets, quotes and backslashes',
      '{"messages":[{"text":"a \\"]}\\\\"},{"text":"\\\\\\""}],"x":1}',
    ],
    ['spaces between the parts', '{ "ok" : true , "messages" : [ {"id":1} ] }'],
    ['an empty list', '{"ok":true,"messages":[],"activity":null}'],
  ])('%s', (_case, text) => {
    const at = end(text);
    expect(text[at]).toBe(']');
    const parsed = JSON.parse(text) as { messages: unknown[] };
    // A "]" inside a string would pass the check above, so the text between the brackets must also
    // parse to the same messages. The search starts at the key, as an earlier member may hold a
    // list.
    expect(JSON.parse(`[${text.slice(text.indexOf('[', text.indexOf('"messages"')) + 1, at)}]`)).toEqual(
      parsed.messages,
    );
  });

  it.each([
    ['no list', '{"ok":true}'],
    ['messages that are no list', '{"messages":{"a":[]}}'],
    ['a list that never closes', '{"messages":[{"id":1}'],
    ['a text that never closes', '{"messages":[{"text":"abc}]}'],
    ['no object', '[1,2]'],
  ])('none for %s', (_case, text) => {
    expect(end(text)).toBe(-1);
  });
});

describe('what a new body shares with the last one', () => {
  const last = '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"}],"activity":null}';
  const lastEnd = end(last);

  it.each([
    [
      'only the activity changed',
      '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"}],"activity":{"phase":"working"}}',
      'same',
    ],
    [
      'one message appended',
      '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"},{"id":3,"text":"c]"}],"activity":null}',
      'appended',
    ],
    [
      'the last message changed',
      '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"B"}],"activity":null}',
      'other',
    ],
    [
      'a member before the list changed',
      '{"ok":false,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"}],"activity":null}',
      'other',
    ],
    ['a shorter body', '{"ok":true,"messages":[{"id":1}]}', 'other'],
    [
      'a list that no longer closes',
      '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"},{"id":3',
      'other',
    ],
  ])('%s: %s', (_case, next, kind) => {
    const change = listChange(last, lastEnd, next);
    expect(change.kind).toBe(kind);
    // For the appended message the old end is 62, where the new body has a ","; the new end is 83,
    // past the "]" in "c]".
    if (change.kind !== 'other') expect(change.listEnd).toBe(end(next));
  });

  it('sees the first message of an empty list as appended, and knows nothing without the last end', () => {
    const empty = '{"messages":[],"activity":null}';
    const next = '{"messages":[{"id":1}],"activity":null}';
    // The empty list ends at 13, where the new body has "{" instead of ",".
    expect(listChange(empty, end(empty), next)).toEqual({ kind: 'appended', listEnd: end(next) });
    // Even identical bodies give 'other' here.
    expect(listChange(last, -1, last).kind).toBe('other');
  });
});
