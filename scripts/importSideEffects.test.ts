// Handlers are installed by start-up (app/main.tsx and the shell it mounts), never as a side effect of
// importing a module: an import that registers one makes what runs depend on which modules a build or
// a test happens to load.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const START_UP = 'app/main.tsx';

/** A statement at a module's top level that registers or installs something (the reset excepted). */
const TOP_LEVEL_REGISTRATION =
  /^(?:void\s+)?(?:[\w$]+\.)*(?!onAppStateReset\b)(?:on[A-Z][\w$]*|register[\w$]*|install[\w$]*|add[\w$]*Listener)\(/gm;

function registrations(file: string, text: string): string[] {
  if (file === START_UP) return [];
  return [...text.matchAll(TOP_LEVEL_REGISTRATION)].map((m) => `${file}: ${m[0]}`);
}

describe('app modules', () => {
  it('install no handler when they are imported', () => {
    const files = readdirSync(join(root, 'app'), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('test/'))
      .map((name) => `app/${name}`);
    expect(files.flatMap((file) => registrations(file, readFileSync(join(root, file), 'utf8')))).toEqual([]);
  });

  it.each([
    ['app/market/x.ts', 'notification.onTap(openMarketFromNotification);', 1],
    ['app/shell/x.tsx', 'registerThemeScope((theme, page) => page);', 1],
    ['app/x.ts', "window.addEventListener('popstate', onPopState);", 1],
    ['app/x.ts', 'installPlatform(createBrowserPlatform(messenger));', 1],
    ['app/x.ts', 'onAppStateReset(() => {\n  seen = null;\n});', 0],
    ['app/x.ts', '  notification.onTap(openMarketFromNotification);', 0],
    ['app/x.ts', 'export function installThemeScope(): void {}', 0],
    [START_UP, 'notification.onTap(openMarketFromNotification);', 0],
  ])('%s with %j registers %i handler(s) at import', (file, text, count) => {
    expect(registrations(file, text)).toHaveLength(count);
  });
});
