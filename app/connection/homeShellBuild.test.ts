/*
 * Checks that one build of the home shell starts its steps in a fixed order and stores the
 * language code without waiting for the host. The fixture logs the calls, and the second test
 * replaces three of them with ones that reject, hang or throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HomeShellDeps, runHomeShellBuild } from './homeShellBuild';

function fixture() {
  const calls: string[] = [];
  const deps: HomeShellDeps = {
    writeGeoAndSites: async () => {
      calls.push('writeGeoAndSites');
    },
    applyDefaultValidCountries: () => calls.push('defaults'),
    changeCountry: async (code) => {
      calls.push(`changeCountry(${code})`);
    },
    setLocalCountry: async (code) => {
      calls.push(`setLocalCountry(${code})`);
    },
    currentLanguageCode: { value: null },
  };
  return { deps, calls };
}

describe('a build of the home shell', () => {
  // Columns are the locale, the country passed to the host and the stored code. Of these only "zh"
  // yields a country; "iw" is stored as "he".
  it.each([
    ['zh', 'CN', 'zh'],
    ['en', '', 'en'],
    ['iw', '', 'he'],
  ])('in %s runs the four steps in order', (locale, country, code) => {
    const { deps, calls } = fixture();
    runHomeShellBuild(locale, deps);
    expect(calls).toEqual([
      'writeGeoAndSites',
      'defaults',
      'changeCountry(AA)',
      `setLocalCountry(${country})`,
    ]);
    expect(deps.currentLanguageCode.value).toBe(code);
  });

  it('does not wait for the host and survives its failures', async () => {
    const { deps } = fixture();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    deps.writeGeoAndSites = () => Promise.reject(new Error('disk full'));
    // Never settles, so a build that waited for it would not get as far as storing the language
    // code.
    deps.changeCountry = () => new Promise(() => {});
    deps.setLocalCountry = () => {
      throw new Error('no host');
    };
    runHomeShellBuild('zh', deps);
    expect(deps.currentLanguageCode.value).toBe('zh');
    // A timer runs after pending promise callbacks, so the rejected write has been reported by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One error for the rejected write and one for the throw in setLocalCountry; the hanging call
    // reports nothing.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
