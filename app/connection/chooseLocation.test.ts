/*
 * Checks the order of pickLocation's steps and that a failing host does not stop them. The fixture
 * replaces each dependency with one that writes a line into a single shared list, so one
 * comparison covers calls and signal writes together.
 */
import { describe, expect, it } from 'vitest';
import { chooserReconnectMode, type PickDeps, type ProxyMode, pickLocation } from './chooseLocation';

function fixture(
  mode: ProxyMode,
  codes: [number, string][] = [
    [0, 'AA'],
    [215, 'US'],
  ],
) {
  const calls: string[] = [];
  const deps: PickDeps = {
    notifyPreferenceChange: () => calls.push('notify'),
    closeSheet: () => calls.push('close'),
    now_choosed_country: {
      // The getters return fixed values, so a write is seen only through the list and is never
      // read back.
      get value() {
        return -1;
      },
      set value(position: number) {
        calls.push(`country=${position}`);
      },
    },
    isConnected: {
      get value() {
        return true;
      },
      set value(connected: boolean) {
        calls.push(`connected=${connected}`);
      },
    },
    valid_index_country: new Map(codes),
    proxyMode: () => mode,
    changeCountry: async (code) => {
      calls.push(`changeCountry(${code})`);
    },
    reconnect: async (n) => {
      calls.push(`reconnect(${n})`);
    },
  };
  return { deps, calls };
}

describe('a pick in the location chooser', () => {
  // The check runs right after the call with no await, so both host calls must have started by
  // then. Smart mode gives reconnect(1).
  it('runs the six steps in order', () => {
    const { deps, calls } = fixture('smart');
    pickLocation(215, deps);
    expect(calls).toEqual([
      'notify',
      'close',
      'country=215',
      'changeCountry(US)',
      'reconnect(1)',
      'connected=false',
    ]);
  });

  it('sends "AA" for the automatic choice', () => {
    const { deps, calls } = fixture('full');
    pickLocation(0, deps);
    expect(calls).toContain('changeCountry(AA)');
    expect(calls).toContain('reconnect(0)');
  });

  it.each([
    ['smart', 1],
    ['full', 0],
  ] as const)('maps %s to reconnect(%i)', (mode, n) => {
    expect(chooserReconnectMode(mode)).toBe(n);
  });

  // Covers both ways to fail, a rejected promise and a direct throw. The replacements record
  // nothing, so the list is notify, close, country=215, connected=false.
  it('keeps going when the host fails', async () => {
    const { deps, calls } = fixture('smart');
    deps.changeCountry = () => Promise.reject(new Error('channel-error'));
    deps.reconnect = () => {
      throw new Error('sync failure');
    };
    expect(() => pickLocation(215, deps)).not.toThrow();
    expect(calls.at(-1)).toBe('connected=false');
  });
});
