// Two paths that differ only in case are one file on a case-insensitive disk, where an import of one
// may load the other. Source files clash by the path they are imported by, without the extension.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Generated, installed or local folders, not part of the tree. */
const SKIPPED = new Set([
  '.git',
  'node_modules',
  'dist',
  'data',
  'coverage',
  '.vite',
  'test-results',
  'artifacts',
]);
const SOURCE_EXTENSION = /\.(?:tsx?|jsx?|mts|cts)$/;

function treeFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...treeFiles(path));
    else if (entry.isFile()) files.push(relative(ROOT, path));
  }
  return files;
}

/** The groups of paths that one case-insensitive disk or import would take for one. */
function caseClashes(paths: readonly string[]): string[][] {
  const byKey = new Map<string, string[]>();
  for (const path of paths) {
    const key = path.replace(SOURCE_EXTENSION, '').toLowerCase();
    byKey.set(key, [...(byKey.get(key) ?? []), path]);
  }
  return [...byKey.values()].filter((group) => group.length > 1);
}

describe('file names', () => {
  it.each<[string, string[], string[][]]>([
    [
      'a view and a core file named alike',
      ['a/BubbleMenu.tsx', 'a/bubbleMenu.ts'],
      [['a/BubbleMenu.tsx', 'a/bubbleMenu.ts']],
    ],
    ['folders named alike', ['Chats/x.ts', 'chats/y.ts', 'chats/X.ts'], [['Chats/x.ts', 'chats/X.ts']]],
    ['a module and its stylesheet', ['a/BubbleMenu.tsx', 'a/BubbleMenu.module.css'], []],
    ['a file and its test', ['a/store.ts', 'a/store.test.ts'], []],
  ])('%s', (_what, paths, clashes) => {
    expect(caseClashes(paths)).toEqual(clashes);
  });

  it('no two paths of the tree differ only in case', () => {
    const files = treeFiles(ROOT);
    expect(files).toContain(join('src', 'fileNames.test.ts'));
    expect(caseClashes(files)).toEqual([]);
  });
});
