// The layering of the four trees, checked over the real import graph (Biome's noRestrictedImports
// says the same in the editor; this also sees dynamic imports and suppressed lint lines); and the
// wire's names written once: no module outside protocol/ spells an endpoint path, an option's flag
// or a setting's variable as a text of its own. Tests are left out of that check, as are e2e/ and
// bench/: they write the names as they cross the wire, to check them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { HOST_OPTIONS } from '../host/options';
import {
  APP_ONLY_SETTING_KEYS,
  DEPLOYMENT_SETTING_KEYS,
  NODE_ENV_PREFIX,
  settingEnvName,
} from '../protocol/deployment';
import { HOST_PATHS } from '../protocol/endpoints';
import { envNameOf, flagOf, type OptionTable } from '../protocol/options';
import { SERVICE_ENDPOINTS } from '../protocol/serviceApi';
import { NODE_OPTIONS } from '../service/settings';

const root = join(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => SOURCE.test(name))
    .map((name) => join(folder, name));
}

/** The source files of some folders, with their text. */
function readTree(folders: string[]): { file: string; text: string }[] {
  return folders.flatMap(sourceFiles).map((file) => ({ file, text: readFileSync(join(root, file), 'utf8') }));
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
    expect(violations(readTree(['protocol', 'app', 'host', 'service']))).toEqual([]);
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

/** Every flag of a table, aliases included. */
const flagsOf = (table: OptionTable) =>
  Object.entries(table).flatMap(([key, option]) => [flagOf(key), ...(option.aliases ?? [])]);

/** The names that cross the wire or a command line, each written once in protocol/ or its table. */
const WIRE_NAMES: ReadonlySet<string> = new Set([
  ...Object.values(SERVICE_ENDPOINTS).map((endpoint) => endpoint.path),
  ...Object.values(HOST_PATHS),
  ...flagsOf(NODE_OPTIONS),
  ...flagsOf(HOST_OPTIONS),
  ...flagsOf(NODE_OPTIONS).map((flag) => envNameOf(NODE_ENV_PREFIX, flag.slice(2).replaceAll('-', '_'))),
  ...[...DEPLOYMENT_SETTING_KEYS, ...APP_ONLY_SETTING_KEYS].map(settingEnvName),
]);

/** The texts a source file writes: string literals and the fixed parts of template literals. */
function textsOf(file: string, text: string): string[] {
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) texts.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
  return texts;
}

/** The wire names a file spells out, as "file: name"; a name counts within a longer text too (a URL, a message). */
function spelledNames(files: { file: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    if (file.startsWith('protocol/') || isTest(file)) continue;
    for (const literal of textsOf(file, text)) {
      for (const name of WIRE_NAMES) {
        const at = literal.indexOf(name);
        const after = literal[at + name.length] ?? '';
        if (at >= 0 && !/[\w-]/.test(after)) found.push(`${file}: ${name}`);
      }
    }
  }
  return found;
}

describe('wire names', () => {
  it('are spelled only in protocol/ and the option tables', () => {
    expect(spelledNames(readTree(['app', 'host', 'service', 'scripts']))).toEqual([]);
  });

  it.each([
    ['service/x.ts', "app.post('/Heartbeat', handler);", 1],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text with a template literal
    ['app/x.ts', 'const url = `${base}/GetSells`;', 1],
    ['app/x.ts', "const url = base + '/GetSellsAll';", 0],
    ['scripts/x.ts', "const args = ['--managers', ids];", 1],
    ['scripts/x.ts', "const args = ['--market-manager-accounts=' + ids];", 1],
    ['host/x.ts', 'const token = process.env.KESL_SERVICE_TOKEN;', 0],
    ['host/x.ts', "const token = process.env['KESL_SERVICE_TOKEN'];", 1],
    ['service/x.ts', "const port = env['KESL_SERVICE_LISTEN'];", 1],
    ['service/x.ts', "// posts to '/Heartbeat'", 0],
    ['service/x.test.ts', "post('/Heartbeat', {});", 0],
    ['protocol/x.ts', "const path = '/Heartbeat';", 0],
    ['app/x.tsx', 'fetch("/settings.json");', 1],
  ])('%s with %s spells %i name(s)', (file, text, count) => {
    expect(spelledNames([{ file, text }])).toHaveLength(count);
  });
});
