/*
 * Checks parseOptions on argument lists with an environment object passed in, so the variables of
 * the real process play no part: first the defaults, then one full command line, then refusals.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOptions, UsageError } from './options';

describe('parseOptions', () => {
  it('has the development defaults', () => {
    const options = parseOptions([], {});
    expect(options).toMatchObject({
      listenHost: '127.0.0.1',
      listenPort: 8780,
      dataDir: path.resolve('.kesl-data/host'),
      tunnelDelayMs: 600,
      onlyTunnelInterfaces: false,
      journalFile: null,
      settings: {},
    });
    expect(options.appDir.endsWith(`${path.sep}dist${path.sep}app`)).toBe(true);
  });

  it('reads every option, and settings from KESL_* variables under --setting', () => {
    const options = parseOptions(
      [
        '--listen',
        '127.0.0.1:0',
        '--hosts',
        'nodes.kesl.localhost=127.0.0.1,127.0.0.2; Other.Name=::1',
        '--setting',
        'discoveryName=a=b',
        '--setting',
        'marketManagerAccounts=aa, bb',
        '--tunnel-delay-ms',
        '50',
        '--only-tunnel-interfaces',
        '--journal',
        'j.jsonl',
      ],
      { KESL_DISCOVERY_NAME: 'env.name', KESL_SERVICE_TOKEN: 'tok', KESL_OTHER: 'x' },
    );
    // "discoveryName=a=b" splits at its first "=", giving "a=b", and wins over
    // KESL_DISCOVERY_NAME. The token is given only as a variable and is taken from there;
    // KESL_OTHER matches no setting and is ignored.
    expect(options).toMatchObject({
      listenPort: 0,
      tunnelDelayMs: 50,
      onlyTunnelInterfaces: true,
      journalFile: path.resolve('j.jsonl'),
      settings: { discoveryName: 'a=b', serviceToken: 'tok', marketManagerAccounts: ['aa', 'bb'] },
    });
    // Names are lower-cased and the space after ";" is dropped.
    expect([...options.hosts]).toEqual([
      ['nodes.kesl.localhost', ['127.0.0.1', '127.0.0.2']],
      ['other.name', ['::1']],
    ]);
  });

  // 99999 exceeds the highest port, 65535; "--data-dir" lacks its value, and "--verbose" is no
  // known option.
  it.each([
    [['--listen', '127.0.0.1']],
    [['--listen', '127.0.0.1:99999']],
    [['--listen', ':80']],
    [['--setting', 'colour=red']],
    [['--setting', 'discoveryName']],
    [['--tunnel-delay-ms', '-1']],
    [['--hosts', 'noequals']],
    [['--data-dir']],
    [['--verbose']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
  });
});
