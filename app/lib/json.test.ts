/*
 * Checks that rows turns non-lists into an empty list, drops non-objects in order, and returns a
 * separate array.
 */
import { rows } from './json';

describe('rows', () => {
  it.each<[string, unknown, unknown[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an object', { a: { b: 1 } }, []],
    ['a text', 'x', []],
    ['a mixed list', [1, { a: 1 }, 'x', { b: 2 }, null, [3]], [{ a: 1 }, { b: 2 }]],
  ])('%s', (_name, input, expected) => {
    expect(rows(input)).toEqual(expected);
  });

  it('gives a copy the caller may change', () => {
    const list = [{ a: 1 }];
    const copy = rows(list);
    // Only the array is new; filter keeps the same row objects, so editing one would show in list.
    copy.push({ b: 2 });
    expect(list).toHaveLength(1);
  });
});
