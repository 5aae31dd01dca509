// Two paths that differ only in letter case are one file on a case-insensitive file system (macOS,
// Windows): a checkout there loses one of them. Imports name modules without their extension, so
// `RowActions.tsx` and `rowActions.ts` collide as well: there `./rowActions` may load either.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const TREES = ['protocol', 'app', 'host', 'service', 'scripts', 'e2e', 'bench', 'docs'];

/** Groups of paths that name the same file or module once case is ignored, each group sorted. */
function caseCollisions(paths: readonly string[]): string[][] {
  const byFolded = new Map<string, string[]>();
  for (const path of paths) {
    const folded = path.toLowerCase().replace(/\.[jt]sx?$/, '');
    byFolded.set(folded, [...(byFolded.get(folded) ?? []), path]);
  }
  return [...byFolded.values()].filter((group) => group.length > 1).map((group) => group.sort());
}

function treePaths(tree: string): string[] {
  try {
    return readdirSync(join(root, tree), { recursive: true, encoding: 'utf8' }).map(
      (name) => `${tree}/${name}`,
    );
  } catch {
    return [];
  }
}

describe('file names', () => {
  it('never differ only in case', () => {
    expect(caseCollisions(TREES.flatMap(treePaths))).toEqual([]);
  });

  it.each([
    [['app/market/RowActions.tsx', 'app/market/rowActions.tsx'], 1],
    [['app/Market/a.ts', 'app/market/a.ts'], 1],
    [['app/market/RowActions.tsx', 'app/market/rowActions.ts'], 1],
    [['app/market/RowActions.tsx', 'app/market/rowActionRules.ts'], 0],
    [['app/a.ts', 'app/b.ts'], 0],
  ])('%j collide in %i group(s)', (paths, groups) => {
    expect(caseCollisions(paths)).toHaveLength(groups);
  });
});
