// The layering of the four trees, checked over the real import graph (Biome's noRestrictedImports
// says the same in the editor; this also sees dynamic imports and suppressed lint lines).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => SOURCE.test(name))
    .map((name) => join(folder, name));
}

/** Each relative import of a file, as a path from the repository root. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => relative(root, normalize(join(root, dirname(file), m[1]))));
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /(^|\/)test\//.test(file);

type Rule = { from: string; forbidden: string[]; allowed?: string[]; tests?: boolean };

const RULES: Rule[] = [
  { from: 'protocol/', forbidden: ['app/', 'host/', 'service/', 'scripts/'] },
  { from: 'app/', forbidden: ['host/', 'service/'] },
  {
    from: 'app/service-client/',
    forbidden: ['app/shell/', 'app/connection/', 'app/wallet/', 'app/market/', 'app/widgets/'],
    tests: false,
  },
  { from: 'host/', forbidden: ['service/', 'app/'], allowed: ['app/host-client/'] },
  { from: 'service/', forbidden: ['host/', 'app/'], allowed: ['app/host-client/'] },
];

/** The imports that break a rule, as "file → target". */
function violations(files: { file: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    for (const rule of RULES) {
      if (!file.startsWith(rule.from) || (rule.tests === false && isTest(file))) continue;
      for (const target of importsOf(file, text)) {
        const within = (prefix: string) => `${target}/`.startsWith(prefix) || target.startsWith(prefix);
        if (!rule.forbidden.some(within)) continue;
        // The app's host client is a client library: host and service tests may drive it.
        if (rule.allowed?.some(within) && isTest(file)) continue;
        found.push(`${file} → ${target}`);
      }
    }
  }
  return found;
}

describe('import rules', () => {
  it('hold over the whole tree', () => {
    const files = ['protocol', 'app', 'host', 'service'].flatMap(sourceFiles).map((file) => ({
      file,
      text: readFileSync(join(root, file), 'utf8'),
    }));
    expect(violations(files)).toEqual([]);
  });

  it.each([
    ['app/service-client/x.ts', "import { ShowError } from '../shell/notices';", 1],
    ['app/service-client/x.ts', "const m = await import('../wallet/walletRules');", 1],
    ['app/service-client/x.test.ts', "import { notification } from '../shell/notification';", 0],
    ['host/x.ts', "import { refuse } from '../service/errors';", 1],
    ['host/x.ts', "import { MessageApi } from '../app/host-client/MessageApi';", 1],
    ['host/x.test.ts', "import { MessageApi } from '../app/host-client/MessageApi';", 0],
    ['host/test/x.ts', "import { settings } from '../../app/settings';", 1],
    ['service/x.ts', "import { parseOptions } from '../host/options';", 1],
    ['protocol/x.ts', "import { settings } from '../app/settings';", 1],
    ['app/x.ts', "import { api } from './host-client/MessageApi';", 0],
    ['app/x.ts', "import { api } from '../service/api';", 1],
  ])('%s with %s breaks %i rule(s)', (file, text, count) => {
    expect(violations([{ file, text }])).toHaveLength(count);
  });
});
