// `npm run bench [-- name...]`: runs the named benchmarks (all when none is named), one after the other.
// A benchmark is a folder here with a main.ts; shared code lives in folders without one (lib). The soak
// runs for ten minutes, so it runs only when named: `npm run bench -- soak`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const all = readdirSync(here)
  .filter((f) => existsSync(join(here, f, 'main.ts')))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${all.join(', ') || 'none'})`);
  process.exit(2);
}
const ONLY_WHEN_NAMED = new Set(['soak']);
let status = 0;
for (const name of wanted.length ? wanted : all.filter((f) => !ONLY_WHEN_NAMED.has(f))) {
  console.log(`\n=== bench ${name}`);
  const r = spawnSync('npx', ['tsx', join(here, name, 'main.ts')], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
