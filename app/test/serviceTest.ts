// Shared set-up of the service-client tests: a fake platform, a fake host over the in-memory
// messenger, recorded notices and console lines, and fresh globals.
import { vi } from 'vitest';
import {
  HOST_EXTENSION_OPERATIONS,
  HOST_OPERATIONS,
  type HostExtensionOperation,
  type HostOperation,
  hostChannel,
} from '../../protocol/channels';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../../protocol/deployment';
import { LocalInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { Global, installHostMessenger } from '../globals';
import { InMemoryMessenger } from '../host-client/InMemoryMessenger';
import { installPlatform } from '../platform';
import { installShellUi } from '../shell/shellUi';
import { installNoticePresenter, installUi, type ToastKind } from '../ui';
import { FakePlatform } from './fakePlatform';

export const ACCOUNT = '0123456789abcdef0123456789abcdef01234567';
export const VIP_ACCOUNT = DEFAULT_DEPLOYMENT_SETTINGS.vipReceivingAccount;

type AnsweredOperation = HostOperation | HostExtensionOperation;

export interface HostCall {
  operation: AnsweredOperation;
  args: unknown;
}

/** A host answering every operation with success; `answers` replaces the result of some. */
export function fakeHost(answers: Partial<Record<AnsweredOperation, (args: unknown) => unknown>> = {}) {
  const calls: HostCall[] = [];
  const defaults: Partial<Record<AnsweredOperation, () => unknown>> = {
    Init: () => true,
    getLocalInfo: () => new LocalInfo({ id: ACCOUNT, balance: 0, txs: [], auxValue: 9 }),
    transaction: () => 'signed.payload',
    signMarketExtension: () => 'signed.extension',
  };
  const messenger = new InMemoryMessenger();
  for (const operation of [...HOST_OPERATIONS, ...HOST_EXTENSION_OPERATIONS]) {
    messenger.handle(hostChannel(operation), async (args) => {
      calls.push({ operation, args });
      const answer = answers[operation] ?? defaults[operation];
      const result = answer ? await answer(args) : undefined;
      return result === undefined ? [] : [result];
    });
  }
  return {
    messenger,
    calls,
    callsOf(operation: AnsweredOperation): unknown[] {
      return calls.filter((c) => c.operation === operation).map((c) => c.args);
    },
  };
}

export type FakeHost = ReturnType<typeof fakeHost>;

export interface Recorded {
  toasts: { kind: ToastKind; text: string }[];
  dialogs: string[];
  settingDialogs: number;
  logs: string[];
}

/** Fresh state for one test: fake timers at a fixed time, fake platform and host, recorders. */
export function setUpServiceTest(startMs = Date.UTC(2025, 0, 1)) {
  vi.useFakeTimers({ now: startMs });
  resetAppStateForTests();
  const device = new FakePlatform();
  device.dns.answers.set('nodes.kesl.localhost', ['127.0.61.1']);
  installPlatform(device);
  const host = fakeHost();
  installHostMessenger(host.messenger);
  // The shell is normally up by the time replies arrive.
  Global.registerAppContext({ shell: 'test' });
  // The shell's own notification and lifecycle parts, over the fake platform.
  installShellUi();
  const recorded: Recorded = { toasts: [], dialogs: [], settingDialogs: 0, logs: [] };
  installNoticePresenter({
    toast: (kind, text) => recorded.toasts.push({ kind, text }),
    messageDialog: (text) => recorded.dialogs.push(text),
    openSettingDialog: () => {
      recorded.settingDialogs += 1;
    },
  });
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    recorded.logs.push(parts.map(String).join(' '));
  });
  return { device, host, recorded };
}

export function tearDownServiceTest(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installUi(null);
  installPlatform(null);
}

/** Lets every pending promise chain run to its end (no timer moves). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}
