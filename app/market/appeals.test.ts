/*
 * Follows a manager's reading of appeals from the rule that offers it, through the checks on the
 * reply and the making of picture URLs, to the whole signed request. The first three groups call
 * pure functions with plain values. The last runs GetAppeals against a fake host that signs and a
 * fake HTTP device that answers, both set up anew before each test, and looks at what was signed,
 * what was posted and which toasts came up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SellStatus } from '../../protocol/market';
import { SelloutInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { installHostMessenger, nodeState } from '../globals';
import { S } from '../i18n/l10n';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import { fakeHost, type Recorded, setUpServiceTest, tearDownServiceTest } from '../test/serviceTest';
import { GetAppeals, offersAppeals, pictureUrl, readAppeals } from './appeals';

const NODE = 'http://127.0.61.1:19802';
const SELLER = '5e11e75e11e75e11e75e11e75e11e75e11e75e11';
const PNG_HEX = '89504e470d0a1a0a0000000d49484452';

describe('offersAppeals', () => {
  // Only the first row meets all three conditions; each later row breaks exactly one of them, so
  // dropping a condition from the rule makes at least one row fail.
  it.each([
    [0, SellStatus.kReported, true, true],
    [0, SellStatus.kSellCreated, true, false],
    [0, SellStatus.kSellTimeout, true, false],
    [0, SellStatus.kReported, false, false],
    // A manager's own rows are a seller's or a buyer's.
    [1, SellStatus.kReported, true, false],
    [2, SellStatus.kReported, true, false],
  ])('kind %d, status %d, manager %s: %s', (kind, status, manager, offered) => {
    expect(offersAppeals(kind, status, manager)).toBe(offered);
  });
});

describe('readAppeals', () => {
  it('takes the appeals as they come, oldest first', () => {
    const appeals = [
      { type: 1, content: 'paid at 10:02', pic: PNG_HEX, create_ms: 5 },
      { type: 0, content: '', pic: '', create_ms: 6 },
    ];
    expect(readAppeals({ status: 0, appeals })).toEqual(appeals);
  });

  // The hex check takes digits in pairs: "abc" leaves one over and is refused, while the empty
  // string passes, as the test above shows with an appeal that has no picture.
  it.each([
    ['no list', { status: 0 }],
    ['a text where a type is due', { appeals: [{ type: '1', content: '', pic: '', create_ms: 1 }] }],
    ['a picture that is no hex', { appeals: [{ type: 1, content: '', pic: 'zz', create_ms: 1 }] }],
    ['an odd number of hex digits', { appeals: [{ type: 1, content: '', pic: 'abc', create_ms: 1 }] }],
    ['no time', { appeals: [{ type: 1, content: '', pic: '' }] }],
  ])('refuses %s', (_label, json) => {
    expect(() => readAppeals(json)).toThrow();
  });
});

describe('pictureUrl', () => {
  it.each([
    ['a PNG', PNG_HEX, /^data:image\/png;base64,iVBORw0KGgo/],
    ['a JPEG', 'ffd8ffe000104a464946', /^data:image\/jpeg;base64,/],
    ['no picture', '', null],
    ['bytes of no picture type', '3c7376673e', null],
  ])('%s', (_label, hex, url) => {
    const made = pictureUrl(hex);
    // A null result needs its own assertion, since toMatch accepts only strings.
    if (url === null) expect(made).toBeNull();
    else expect(made).toMatch(url);
  });
});

describe('GetAppeals', () => {
  let device: FakePlatform;
  let recorded: Recorded;
  const row = new SelloutInfo({ seller: SELLER, orderCreateMs: 1_700_000_000_000, sellStatus: 2, type: 0 });

  beforeEach(() => {
    resetAppStateForTests();
    S.load({ languageCode: 'en' });
    ({ device, recorded } = setUpServiceTest());
    nodeState.lastNodeBase = NODE;
  });
  afterEach(() => tearDownServiceTest());

  it('signs "getAppeals" for the order the row shows and answers the appeals', async () => {
    const host = fakeHost({ signMarketExtension: () => 'signed.appeals' });
    installHostMessenger(host.messenger);
    const appeals = [{ type: 1, content: 'paid', pic: '', create_ms: 9 }];
    device.http.handler = () => fakeReply({ status: 0, appeals });
    expect(await GetAppeals(row)).toEqual(appeals);
    // The host receives the extension's name and a Map of arguments; the Map is turned into a
    // plain object so that one comparison also catches an argument too many.
    const [name, args] = host.callsOf('signMarketExtension')[0] as [string, Map<string, unknown>];
    expect([name, Object.fromEntries(args)]).toEqual([
      'getAppeals',
      { seller: SELLER, orderCreateMs: 1_700_000_000_000 },
    ]);
    expect(device.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${NODE}/GetAppeals`, '{"data": "signed.appeals"}'],
    ]);
    expect(recorded.toasts).toEqual([]);
  });

  // Each reply leaves GetAppeals by a different path: a nonzero status in the JSON, an HTTP status
  // other than 200, and an appeal without content, on which readAppeals throws. That last error is
  // caught inside GetAppeals and shown with the "visit error" prefix.
  it.each([
    [
      'a refusal',
      fakeReply({ status: 1, error: 'only market managers may read appeals' }),
      'Reading the appeals failed，only market managers may read appeals！',
    ],
    ['HTTP 500', fakeReply('', { status: 500 }), 'Reading the appeals failed, service request failed!'],
    [
      'a broken reply',
      fakeReply({ status: 0, appeals: [{ type: 1 }] }),
      expect.stringMatching(/^visit error /),
    ],
  ])('%s is one error toast and no dialog', async (_label, reply, text) => {
    installHostMessenger(fakeHost({ signMarketExtension: () => 'signed.appeals' }).messenger);
    device.http.handler = () => reply;
    // Null marks a failure, which keeps it apart from the empty list of an order without appeals.
    expect(await GetAppeals(row)).toBeNull();
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });
});
