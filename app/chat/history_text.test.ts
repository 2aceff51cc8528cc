/*
 * Checks the search for the end of the message list, and the comparison of two bodies built on it,
 * against short JSON texts. The searched index is proved by cutting the list out of the text and
 * parsing it, so no expected position is written by hand. The search runs first on the text alone
 * and then with the parsed answer, which opens the shortcut from the end. The comparison cases
 * take their list ends from that same search, so when it breaks they can fail too.
 */
import { listChange, messageListEnd } from './history_text';

/**
 * With no parsed answer passed, the shortcut from the end is skipped and the text is scanned from
 * its start.
 */
const end = (text: string) => messageListEnd(text);

describe('where the message list ends in the text', () => {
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
    // A result of −1 fails here, since `text[-1]` is undefined.
    expect(text[at]).toBe(']');
    const parsed = JSON.parse(text) as { messages: unknown[] };
    // The slice leaves out both brackets and the template puts them back, so an empty list gives
    // `[]`. It relies on the first `"messages"` in each text being the top-level key.
    expect(JSON.parse(`[${text.slice(text.indexOf('[', text.indexOf('"messages"')) + 1, at)}]`)).toEqual(
      parsed.messages,
    );
  });

  // In the unclosed text, the `]}` after `abc` still belongs to the string, so it must not count
  // as closing the list.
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

describe('where the message list ends, given the parsed answer', () => {
  /** The list end must be where the messages close: the text up to it holds exactly the messages. */
  function expectListEnd(text: string): void {
    const answer = JSON.parse(text) as { messages: unknown[] };
    const at = messageListEnd(text, answer);
    expect(text[at]).toBe(']');
    const open = text.indexOf('[', text.indexOf('"messages"'));
    expect(JSON.parse(`[${text.slice(open + 1, at)}]`)).toEqual(answer.messages);
  }

  // Both routes must give the same index. With an activity key inside the activity, the last
  // `],"activity":` is the inner one; its tail `{"activity":"x"}}` has one brace too many and does
  // not parse, so the scan takes over.
  it.each([
    ['as the service sends it', '{"ok":true,"messages":[{"id":1,"text":"a"}],"activity":null}'],
    [
      'with an activity object',
      '{"ok":true,"messages":[{"id":1}],"activity":{"phase":"working","label":"x]"}}',
    ],
    ['an empty list', '{"ok":true,"messages":[],"activity":null}'],
    [
      'a message holding a list and its own activity key',
      '{"ok":true,"messages":[{"id":1,"qrs":[{"a":1}],"activity":{"b":[2]}}],"activity":null}',
    ],
    [
      'a text holding the end of a list and the activity key',
      '{"ok":true,"messages":[{"id":1,"text":"],\\"activity\\":1}"}],"activity":null}',
    ],
    // The cases below do not end as the service ends its answers: the list is found from the start.
    [
      'an activity holding a list and an activity key of its own',
      '{"ok":true,"messages":[{"id":1}],"activity":{"steps":[1],"activity":"x"}}',
    ],
    ['a member after the activity', '{"ok":true,"messages":[{"id":1}],"activity":null,"more":1}'],
    [
      'another list between the messages and the activity',
      '{"ok":true,"messages":[{"id":1}],"other":[{"id":2}],"activity":null}',
    ],
    ['the activity first', '{"activity":{"steps":[1]},"ok":true,"messages":[{"id":1}]}'],
    ['no activity', '{"ok":true,"messages":[{"id":1,"a":[1]}]}'],
    ['spaces between the parts', '{ "ok" : true , "messages" : [ {"id":1} ] , "activity" : null }'],
  ])('%s', (_case, text) => expectListEnd(text));

  it('finds none when the messages are no list, though a list ends before the activity', () => {
    const text = '{"ok":true,"messages":{"a":[1]},"activity":null}';
    expect(messageListEnd(text, JSON.parse(text) as object)).toBe(-1);
  });
});

describe('what a new body shares with the last one', () => {
  const last = '{"ok":true,"messages":[{"id":1,"text":"a"},{"id":2,"text":"b"}],"activity":null}';
  // This is 62 here. The shorter body has 33 characters, so it is turned down by length before any
  // text is compared.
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
    // For an appended list the end is counted on from the old one, so it is held against a full
    // scan of the new body.
    if (change.kind !== 'other') expect(change.listEnd).toBe(end(next));
  });

  it('sees the first message of an empty list as appended, and knows nothing without the last end', () => {
    const empty = '{"messages":[],"activity":null}';
    const next = '{"messages":[{"id":1}],"activity":null}';
    // The old end is 13, where the new body has `{` instead of a comma; the new list closes at 21.
    expect(listChange(empty, end(empty), next)).toEqual({ kind: 'appended', listEnd: end(next) });
    // Even identical bodies count as `other` when the last end is −1.
    expect(listChange(last, -1, last).kind).toBe('other');
  });
});
