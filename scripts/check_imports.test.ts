/*
 * Builds small source trees on disk and compares the exact lines `importFaults` returns with the
 * expected ones: none for a layered tree, and a named fault for each broken rule. The failing
 * cases lay one file over the same good tree, so that file alone accounts for the result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { importFaults } from './check_imports';

const tmp = mkdtempSync(join(tmpdir(), 'fieldstamp-imports-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A small source tree as the app's is laid out: screens over widgets over utils and logic. */
const LAYERED: Record<string, string> = {
  'screens/home_screen.tsx':
    "import { HomeWidget } from '../widgets/home/home_widget';\nexport const s = HomeWidget;",
  'widgets/home/home_widget.tsx': [
    "import { screenLinks } from '../../utils/screen_links';",
    "import type { Album } from '../../logic';",
    "// import { HomeScreen } from '../../screens/home_screen';",
    'export const HomeWidget = [screenLinks, {} as Album];',
  ].join('\n'),
  'utils/screen_links.ts': 'export const screenLinks = {};',
  'logic/index.ts': "import Stamp from './stamp.worker?worker';\nexport type Album = typeof Stamp;",
  'logic/stamp.worker.ts': 'export default 1;',
};

let trees = 0;
/**
 * Each call takes the next number as its root, so no tree sees files left by another. Folders are
 * made first because the keys are nested paths and writeFileSync creates no folders.
 */
function tree(files: Record<string, string>): string {
  const root = join(tmp, String(trees++));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('importFaults', () => {
  test('passes a tree whose imports all point down, comments and queries aside', () => {
    expect(importFaults(tree(LAYERED))).toEqual([]);
  });

  test.each([
    [
      'a cycle, through a type-only import and an index file',
      { 'logic/stamp.worker.ts': "import type { Album } from './index';\nexport default {} as Album;" },
      ['import cycle: logic/index.ts → logic/stamp.worker.ts → logic/index.ts'],
    ],
    [
      'a widget that re-exports a screen',
      { 'widgets/home/header.tsx': "export { s } from '../../screens/home_screen';" },
      [
        'upward import: widgets/home/header.tsx imports screens/home_screen.tsx; open a screen through utils/screen_links.ts',
      ],
    ],
    [
      'a util that imports a screen',
      {
        'utils/screen_links.ts': "import { s } from '../screens/home_screen';\nexport const screenLinks = s;",
      },
      [
        'upward import: utils/screen_links.ts imports screens/home_screen.tsx; open a screen through utils/screen_links.ts',
        'import cycle: screens/home_screen.tsx → widgets/home/home_widget.tsx → utils/screen_links.ts → screens/home_screen.tsx',
      ],
    ],
  ])('refuses %s', (_, changed, faults) => {
    // Later spread keys win, so a changed path replaces the LAYERED file of that name. The order
    // of faults counts too: upward imports come before cycles, and a cycle starts at its first
    // file in sorted order, which is why the util case begins at screens/home_screen.tsx.
    expect(importFaults(tree({ ...LAYERED, ...changed }))).toEqual(faults);
  });
});
