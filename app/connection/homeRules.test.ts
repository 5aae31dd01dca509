/*
 * Runs the home screen's tap rules with fake dependencies that log their calls, so each test can
 * compare the exact sequence. Work handed to afterNextFrame is held in a queue until the test
 * draws a frame, which separates what a tap does at once from what it defers. The sharing tests
 * use a smaller set of fakes that records texts given to the device's sheet and to the in-app one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConnectTarget,
  connectButtonView,
  connectDialogCancel,
  connectDialogConnect,
  type HomeDeps,
  shareOrShowSheet,
  shareText,
  tapConnectButton,
  tapHomeItem,
} from './homeRules';

/**
 * Starts with the given connection flag and an empty queue. A test that taps the connect button
 * must call drawFrame itself to see the host and ledger calls.
 */
function fixture(connected: boolean) {
  const calls: string[] = [];
  /** Work waiting for the next frame; `drawFrame` runs it. */
  const nextFrame: (() => void)[] = [];
  const deps: HomeDeps & { closeDialog(): void } = {
    isConnected: { value: connected },
    toggleConnect: vi.fn(async () => {
      // The flag is read when the call runs, not when the tap happened, so the log shows the state
      // the host call would find.
      calls.push(`toggleConnect(flag=${deps.isConnected.value})`);
    }),
    fetchLedgerInTunnel: vi.fn(async () => {
      calls.push(`ledger(flag=${deps.isConnected.value})`);
    }),
    afterNextFrame: (work) => nextFrame.push(work),
    openTarget: (target) => calls.push(`open ${target}`),
    showConnectDialog: (target) => calls.push(`dialog ${target}`),
    share: () => calls.push('share'),
    log: (line) => calls.push(`log ${line}`),
    closeDialog: () => calls.push('closeDialog'),
  };
  const drawFrame = () => {
    calls.push('frame');
    // splice(0) empties the queue before the work runs, so a second frame would not repeat it and
    // anything queued meanwhile waits for the next frame.
    for (const work of nextFrame.splice(0)) work();
  };
  return { deps, calls, drawFrame };
}

describe('connect button', () => {
  it('flips to connected at once, and after the next frame fetches the ledger and toggles the host', () => {
    const { deps, calls, drawFrame } = fixture(false);
    tapConnectButton(deps);
    expect(deps.isConnected.value).toBe(true);
    // The flag has already changed but neither the host nor the ledger has been called: those
    // calls wait for the frame.
    expect(calls).toEqual([]);
    drawFrame();
    expect(calls).toEqual(['frame', 'ledger(flag=true)', 'toggleConnect(flag=true)']);
  });

  it('flips to disconnected without a ledger fetch', () => {
    const { deps, calls, drawFrame } = fixture(true);
    tapConnectButton(deps);
    expect(deps.isConnected.value).toBe(false);
    drawFrame();
    expect(calls).toEqual(['frame', 'toggleConnect(flag=false)']);
  });

  it('answers two quick taps with two toggles in tap order, each as of its own tap', () => {
    const { deps, calls, drawFrame } = fixture(false);
    // The flag goes false, true, false. The first tap remembers "now connected" and so fetches the
    // ledger; the second remembers "disconnected" and does not. Both run after the second flip,
    // which is why each entry shows flag=false although the first tap turned it on.
    tapConnectButton(deps);
    tapConnectButton(deps);
    expect(deps.isConnected.value).toBe(false);
    drawFrame();
    expect(calls).toEqual([
      'frame',
      'ledger(flag=false)',
      'toggleConnect(flag=false)',
      'toggleConnect(flag=false)',
    ]);
  });

  it('stays quiet when the host or the ledger fails, synchronously or not', async () => {
    const { deps, drawFrame } = fixture(false);
    deps.toggleConnect = () => Promise.reject(new Error('channel-error'));
    // Throws straight away instead of returning a rejected promise. The ledger call comes first in
    // the frame, so an error that escaped would also keep toggleConnect from running.
    deps.fetchLedgerInTunnel = () => {
      throw new Error('boom');
    };
    expect(() => tapConnectButton(deps)).not.toThrow();
    expect(() => drawFrame()).not.toThrow();
    // Gives the rejected toggle promise a turn to settle before the check.
    await Promise.resolve();
    // A failed host call does not undo the flip: the flag stays as the tap set it.
    expect(deps.isConnected.value).toBe(true);
  });

  it('shows the picture and label of the state', () => {
    expect(connectButtonView(true)).toEqual({
      image: 'Vassets/home_button_connected.svg',
      labelKey: 'vpn_connect',
    });
    expect(connectButtonView(false)).toEqual({
      image: 'Vassets/home_button_disconnected.svg',
      labelKey: 'vpn_disconnect',
    });
  });
});

describe('item buttons', () => {
  // The numbers are the ConnectTarget values: wallet 0, market 1, vip 2. Share ignores the
  // connection and has no target, so both of its rows expect the same call.
  it.each([
    ['wallet', true, ['open 0']],
    ['market', true, ['open 1']],
    ['vip', true, ['open 2']],
    ['wallet', false, ['dialog 0']],
    ['market', false, ['dialog 1']],
    ['vip', false, ['dialog 2']],
    ['share', true, ['share']],
    ['share', false, ['share']],
  ] as const)('%s while connected=%s', (item, connected, expected) => {
    const { deps, calls } = fixture(connected);
    tapHomeItem(item, deps);
    expect(calls).toEqual(expected);
  });

  it('reads the connection state at the moment of the tap', () => {
    const { deps, calls } = fixture(false);
    // Changed after the dependencies were built; a rule that had kept the earlier false would show
    // "dialog 2" instead.
    deps.isConnected.value = true;
    tapHomeItem('vip', deps);
    expect(calls).toEqual(['open 2']);
  });
});

describe('connect dialog', () => {
  it('"connect" starts the tunnel (without a ledger fetch) and opens the target', () => {
    const { deps, calls } = fixture(false);
    connectDialogConnect(ConnectTarget.market, deps);
    expect(deps.isConnected.value).toBe(true);
    // The toggle is logged without a frame being drawn, unlike on the connect button. It already
    // sees flag=true, so the flag has to be set before the host is called.
    expect(calls).toEqual(['log close', 'closeDialog', 'toggleConnect(flag=true)', 'open 1']);
  });

  it('"connect" does not toggle again when the tunnel came up meanwhile', () => {
    const { deps, calls } = fixture(true);
    connectDialogConnect(ConnectTarget.wallet, deps);
    // Toggling here would ask the host to switch a tunnel that is already up, so only the closing
    // and the opening remain.
    expect(calls).toEqual(['log close', 'closeDialog', 'open 0']);
  });

  it('"Cancel" opens the target all the same', () => {
    const { deps, calls } = fixture(false);
    connectDialogCancel(ConnectTarget.vip, deps);
    expect(deps.isConnected.value).toBe(false);
    expect(calls).toEqual(['log close', 'closeDialog', 'open 2']);
  });
});

describe('sharing', () => {
  it('ends the text with a line break and the download page', () => {
    expect(shareText('朋友通过分享链接下载后即可获得10Dorix！', 'https://kesl.app/download')).toBe(
      '朋友通过分享链接下载后即可获得10Dorix！\nhttps://kesl.app/download',
    );
  });

  // An Error passed as canShare is thrown by the check, while a boolean is its answer. The text is
  // recorded before share runs, so even a failed attempt leaves an entry in shared.
  function shareDeps(canShare: boolean | Error, share: () => Promise<void> = async () => {}) {
    const sheets: string[] = [];
    const shared: string[] = [];
    return {
      sheets,
      shared,
      deps: {
        canShare: async () => {
          if (canShare instanceof Error) throw canShare;
          return canShare;
        },
        shareText: async (text: string) => {
          shared.push(text);
          await share();
        },
        showShareSheet: (text: string) => sheets.push(text),
      },
    };
  }

  it('uses the device share sheet where there is one', async () => {
    const { deps, sheets, shared } = shareDeps(true);
    await shareOrShowSheet('t', deps);
    expect([shared, sheets]).toEqual([['t'], []]);
  });

  // A false answer and a throwing check must end alike: the device's sheet is not tried, and the
  // text goes to the in-app one.
  it.each([
    ['no share sheet', false],
    ['the check failing', new Error('not implemented')],
  ])('falls back to the in-app sheet with %s', async (_name, canShare) => {
    const { deps, sheets, shared } = shareDeps(canShare);
    await shareOrShowSheet('t', deps);
    expect([shared, sheets]).toEqual([[], ['t']]);
  });

  it('treats a dismissed share sheet as done, and a broken one as missing', async () => {
    // The name has to be set by hand, since a plain Error is named "Error" and shareOrShowSheet
    // recognises a dismissal by name alone.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const dismissed = shareDeps(true, () => Promise.reject(abort));
    await shareOrShowSheet('t', dismissed.deps);
    expect(dismissed.sheets).toEqual([]);

    // Here "NotAllowedError" is only the message and the name remains "Error", so this counts as a
    // sheet that could not open and the text goes to the fallback.
    const broken = shareDeps(true, () => Promise.reject(new Error('NotAllowedError')));
    await shareOrShowSheet('t', broken.deps);
    expect(broken.sheets).toEqual(['t']);
  });
});
