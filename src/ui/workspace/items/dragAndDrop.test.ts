/*
 * Checks the three decisions of a drag: which paths leave with it, which paths a drop yields, and
 * whether the drop moves or copies. Plain objects stand in for the browser's drag data, so no DOM
 * events are needed.
 */
import { describe, expect, it } from 'vitest';
import { DRAG_PATHS_TYPE, dragPathsFor, dropOperation, readDropPaths, type DropData } from './dragAndDrop';

/**
 * Lists 'Files' among the types only when files are given, and answers '' for a type that was not
 * set, as a browser's DataTransfer does.
 */
function data(values: Record<string, string>, files: { name: string }[] = []): DropData {
  return { types: Object.keys(values).concat(files.length ? ['Files'] : []), getData: (type) => values[type] ?? '', files: files as unknown as File[] };
}
const pathOf = (file: File) => (file.name === 'nopath' ? '' : `/outside/${file.name}`);

describe('drag and drop', () => {
  it('drags the selection from a selected entry, else the entry alone', () => {
    expect(dragPathsFor('b', ['a', 'b'])).toEqual(['a', 'b']);
    expect(dragPathsFor('c', ['a', 'b'])).toEqual(['c']);
  });

  // The type alone makes a drop internal, so broken JSON still gives true, with no paths. The
  // doubled escapes leave valid JSON: it parses to C:\a.
  it.each([
    ['our JSON list', data({ [DRAG_PATHS_TYPE]: '["C:\\\\a","C:\\\\b"]' }), ['C:\\a', 'C:\\b'], true],
    ['unreadable data gives no paths', data({ [DRAG_PATHS_TYPE]: '{oops' }), [], true],
    ['a JSON value that is no list gives no paths', data({ [DRAG_PATHS_TYPE]: '"C:\\\\a"' }), [], true],
    ['outside files by their local path, skipping those without', data({}, [{ name: 'x.txt' }, { name: 'nopath' }]), ['/outside/x.txt'], false],
    ['plain text is no drop', data({ 'text/plain': 'C:\\a' }), [], false],
  ])('reads %s', (_name, drop, paths, internal) => {
    expect(readDropPaths(drop, pathOf)).toEqual({ paths, internal });
  });

  it.each([
    [true, false, 'move'],
    [true, true, 'copy'],
    [false, false, 'copy'],
    [false, true, 'copy'],
  ] as const)('internal %s with Ctrl %s is a %s', (internal, ctrl, operation) => {
    expect(dropOperation(internal, ctrl)).toBe(operation);
  });
});
