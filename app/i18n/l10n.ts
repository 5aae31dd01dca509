// The accessor S (one per shown key, with its English text compiled in) and the localization delegate.
import { lookupMessage, setCurrentLocaleName } from './catalogue';
import { type AppLocale, canonicalizedLocale, localeName } from './localeNames';
import { initializeMessages } from './messages_all';

export { currentLocaleName } from './catalogue';
export type { AppLocale } from './localeNames';
export { initializeMessages } from './messages_all';

let current: S;

export class S {
  /** The S of the locale in effect (English defaults until the first load). */
  static get current(): S {
    return current;
  }

  /**
   * The S of the locale in effect. `context` is a screen's or the app's context (`Global.appContext()`);
   * a missing one is a programming error.
   */
  static of(context: unknown): S {
    if (context === null || context === undefined) {
      throw new Error('S.of(context) needs a context: pass a screen context or Global.appContext()');
    }
    return current;
  }

  static maybeOf(context: unknown): S | undefined {
    return context === null || context === undefined ? undefined : current;
  }

  /** Makes `locale` the one texts are looked up in and returns a new S; completes at once. */
  static load(locale: AppLocale): S {
    const name = canonicalizedLocale(localeName(locale));
    initializeMessages(name);
    setCurrentLocaleName(name);
    current = new S();
    return current;
  }

  static get delegate(): typeof AppLocalizationDelegate {
    return AppLocalizationDelegate;
  }

  expired_days_with_time(days: number | bigint): string {
    return lookupMessage('expired_days_with_time', `VIP left ${days} days`, [days]);
  }

  get account_coin_collection(): string {
    return lookupMessage('account_coin_collection', 'Coin Collection');
  }

  get c2c_add(): string {
    return lookupMessage('c2c_add', 'Add');
  }

  get c2c_appeal(): string {
    return lookupMessage('c2c_appeal', 'Appeal');
  }

  get c2c_appeal_failed(): string {
    return lookupMessage('c2c_appeal_failed', 'Appeal failed.');
  }

  get c2c_appeal_notice(): string {
    return lookupMessage('c2c_appeal_notice', 'Please enter your complaint content.');
  }

  get c2c_appeal_pics(): string {
    return lookupMessage('c2c_appeal_pics', 'upload picture evidence');
  }

  get c2c_appeal_success(): string {
    return lookupMessage('c2c_appeal_success', 'Appeal success.');
  }

  get c2c_appends(): string {
    return lookupMessage('c2c_appends', 'Remark');
  }

  get c2c_appends_notice(): string {
    return lookupMessage('c2c_appends_notice', 'Such as account name, account opening bank, etc.');
  }

  get c2c_backup_name(): string {
    return lookupMessage('c2c_backup_name', 'nickname');
  }

  get c2c_balance_error0_0(): string {
    return lookupMessage('c2c_balance_error0_0', 'The amount error, must >=');
  }

  get c2c_balance_error0_1(): string {
    return lookupMessage('c2c_balance_error0_1', 'and now');
  }

  get c2c_balance_error1_0(): string {
    return lookupMessage('c2c_balance_error1_0', 'The amount error, must >');
  }

  get c2c_cancel(): string {
    return lookupMessage('c2c_cancel', 'Cancel');
  }

  get c2c_cancel_error(): string {
    return lookupMessage('c2c_cancel_error', 'Cancel failed，');
  }

  get c2c_cancel_req_error(): string {
    return lookupMessage('c2c_cancel_req_error', 'Cancel failed, service request failed!');
  }

  get c2c_cancel_success(): string {
    return lookupMessage('c2c_cancel_success', 'Cancel success!');
  }

  get c2c_canceled_success(): string {
    return lookupMessage('c2c_canceled_success', 'Canceled');
  }

  get c2c_choose_invalid_qr(): string {
    return lookupMessage('c2c_choose_invalid_qr', 'The selected QR code is invalid！');
  }

  get c2c_choose_qr(): string {
    return lookupMessage('c2c_choose_qr', 'Select QR');
  }

  get c2c_confirm_error(): string {
    return lookupMessage('c2c_confirm_error', 'Coin transfer failed，');
  }

  get c2c_confirm_req_error(): string {
    return lookupMessage('c2c_confirm_req_error', 'Coin transfer failed, service request failed!');
  }

  get c2c_confirm_success(): string {
    return lookupMessage('c2c_confirm_success', 'Coin transfer success!');
  }

  get c2c_create_sell(): string {
    return lookupMessage('c2c_create_sell', 'Create sell order');
  }

  get c2c_create_sell_error(): string {
    return lookupMessage('c2c_create_sell_error', 'Creation failed,');
  }

  get c2c_create_sell_req_error(): string {
    return lookupMessage('c2c_create_sell_req_error', 'Creation failed, requesting service failed!');
  }

  get c2c_create_sell_success(): string {
    return lookupMessage('c2c_create_sell_success', 'Creation success!');
  }

  get c2c_delete(): string {
    return lookupMessage('c2c_delete', 'Delete');
  }

  get c2c_dollor_price(): string {
    return lookupMessage('c2c_dollor_price', 'Dolor');
  }

  get c2c_dolor_fen(): string {
    return lookupMessage('c2c_dolor_fen', 'cents');
  }

  get c2c_input_count(): string {
    return lookupMessage('c2c_input_count', 'Input amount');
  }

  get c2c_invalid_period(): string {
    return lookupMessage('c2c_invalid_period', 'The payment interval setting is invalid!');
  }

  get c2c_invalid_price(): string {
    return lookupMessage('c2c_invalid_price', 'Invalid price setting!');
  }

  get c2c_local_sell_exists(): string {
    return lookupMessage('c2c_local_sell_exists', 'Please cancel your sell order first.');
  }

  get c2c_manager_canceled(): string {
    return lookupMessage('c2c_manager_canceled', 'Platform released');
  }

  get c2c_not_add_qr(): string {
    return lookupMessage('c2c_not_add_qr', 'No QR code selected');
  }

  get c2c_ok(): string {
    return lookupMessage('c2c_ok', 'OK');
  }

  get c2c_pay_way(): string {
    return lookupMessage('c2c_pay_way', 'Payment method: Alipay, WeChat, etc.');
  }

  get c2c_purchase(): string {
    return lookupMessage('c2c_purchase', 'Purchase');
  }

  get c2c_purchase_1(): string {
    return lookupMessage('c2c_purchase_1', 'Purchase');
  }

  get c2c_purchase_count(): string {
    return lookupMessage('c2c_purchase_count', 'Amount: ');
  }

  get c2c_purchase_error(): string {
    return lookupMessage('c2c_purchase_error', 'Purchase failed,');
  }

  get c2c_purchase_req_error(): string {
    return lookupMessage('c2c_purchase_req_error', 'Purchase failed, service request failed!');
  }

  get c2c_purchase_success(): string {
    return lookupMessage('c2c_purchase_success', 'Purchase success!');
  }

  get c2c_qr(): string {
    return lookupMessage('c2c_qr', 'Payment QR code');
  }

  get c2c_receive_address(): string {
    return lookupMessage('c2c_receive_address', 'Receive account');
  }

  get c2c_receive_period(): string {
    return lookupMessage('c2c_receive_period', 'Collection interval');
  }

  get c2c_receive_period_max(): string {
    return lookupMessage('c2c_receive_period_max', 'max');
  }

  get c2c_receive_period_min(): string {
    return lookupMessage('c2c_receive_period_min', 'min');
  }

  get c2c_receive_way(): string {
    return lookupMessage('c2c_receive_way', 'payment method');
  }

  get c2c_received_money(): string {
    return lookupMessage('c2c_received_money', 'Release Coins');
  }

  get c2c_recovered(): string {
    return lookupMessage('c2c_recovered', 'Redeemed');
  }

  get c2c_sellout(): string {
    return lookupMessage('c2c_sellout', 'Sellout');
  }

  get c2c_sellout_count(): string {
    return lookupMessage('c2c_sellout_count', 'Sell count');
  }

  get c2c_set_backup_name(): string {
    return lookupMessage('c2c_set_backup_name', 'Nickname');
  }

  get c2c_set_dollor_price(): string {
    return lookupMessage('c2c_set_dollor_price', 'Enter the USD price of the underlying');
  }

  get c2c_set_sellout_count(): string {
    return lookupMessage('c2c_set_sellout_count', 'input sell count');
  }

  get c2c_status_error(): string {
    return lookupMessage('c2c_status_error', 'Status Error');
  }

  get c2c_success(): string {
    return lookupMessage('c2c_success', 'success');
  }

  get c2c_time_amount(): string {
    return lookupMessage('c2c_time_amount', 'Amount limit: ');
  }

  get c2c_time_count(): string {
    return lookupMessage('c2c_time_count', 'Amount');
  }

  get c2c_time_limit(): string {
    return lookupMessage('c2c_time_limit', 'Cancel Auto: ');
  }

  get c2c_timeout(): string {
    return lookupMessage('c2c_timeout', 'Timeout!');
  }

  get c2c_to_pay(): string {
    return lookupMessage('c2c_to_pay', 'Pay');
  }

  get c2c_tx_address(): string {
    return lookupMessage('c2c_tx_address', 'Account');
  }

  get c2c_tx_notice(): string {
    return lookupMessage('c2c_tx_notice', "dollars to other's account.");
  }

  get c2c_tx_notice_1(): string {
    return lookupMessage('c2c_tx_notice_1', 'Need to be converted into equivalent beneficiary currency');
  }

  get c2c_tx_please(): string {
    return lookupMessage('c2c_tx_please', 'Please transfer');
  }

  get c2c_tx_way(): string {
    return lookupMessage('c2c_tx_way', 'Way');
  }

  get c2c_user_canceled(): string {
    return lookupMessage('c2c_user_canceled', 'User Canceled');
  }

  get c2c_user_not_receive_money(): string {
    return lookupMessage('c2c_user_not_receive_money', 'Appeal');
  }

  get choose_country(): string {
    return lookupMessage('choose_country', 'Choose country');
  }

  get copy_address(): string {
    return lookupMessage('copy_address', 'Copy');
  }

  get copy_key_cleared(): string {
    return lookupMessage('copy_key_cleared', 'The copied key has been cleared from the clipboard.');
  }

  get copy_private_key(): string {
    return lookupMessage('copy_private_key', 'Copy');
  }

  get copy_success(): string {
    return lookupMessage('copy_success', 'Copy Success!');
  }

  get country_aa(): string {
    return lookupMessage('country_aa', 'Optimization');
  }

  get country_search_empty(): string {
    return lookupMessage('country_search_empty', 'No country matches your search');
  }

  get country_search_hint(): string {
    return lookupMessage('country_search_hint', 'Search by country or code');
  }

  get free_bandwidth_over(): string {
    return lookupMessage('free_bandwidth_over', 'Free traffic has been used up, please purchase VIP!');
  }

  get get_coin_address(): string {
    return lookupMessage('get_coin_address', 'Coin Address');
  }

  get get_coin_address_tip(): string {
    return lookupMessage('get_coin_address_tip', '*This address can only accept dorix');
  }

  get home_message_title(): string {
    return lookupMessage('home_message_title', 'Notice');
  }

  get home_setting(): string {
    return lookupMessage('home_setting', 'Vip');
  }

  get home_share(): string {
    return lookupMessage('home_share', 'Share');
  }

  get home_share_content(): string {
    return lookupMessage(
      'home_share_content',
      'Friends can get 10Dorix after downloading by sharing the link!',
    );
  }

  get home_wallet(): string {
    return lookupMessage('home_wallet', 'Wallet');
  }

  get home_revudi(): string {
    return lookupMessage('home_revudi', 'C2C');
  }

  get language_title(): string {
    return lookupMessage('language_title', 'Language');
  }

  get market_filter_all(): string {
    return lookupMessage('market_filter_all', 'All payment methods');
  }

  get market_filter_label(): string {
    return lookupMessage('market_filter_label', 'Payment method');
  }

  get market_notify_decided(): string {
    return lookupMessage(
      'market_notify_decided',
      'A manager has decided your dispute. Open the market to see the result.',
    );
  }

  get market_notify_released(): string {
    return lookupMessage('market_notify_released', 'The seller has released your coins.');
  }

  get market_notify_taken(): string {
    return lookupMessage(
      'market_notify_taken',
      'A buyer has taken your sell order: {amount} coins, {minutes} min left to release.',
    );
  }

  get market_notify_timed_out(): string {
    return lookupMessage(
      'market_notify_timed_out',
      'Your order has timed out. Open the market to appeal or check it.',
    );
  }

  get market_notify_title(): string {
    return lookupMessage('market_notify_title', 'C2C market');
  }

  get market_sort_amount(): string {
    return lookupMessage('market_sort_amount', 'Amount: largest first');
  }

  get market_sort_label(): string {
    return lookupMessage('market_sort_label', 'Sort');
  }

  get market_sort_list(): string {
    return lookupMessage('market_sort_list', 'Default order');
  }

  get market_sort_price(): string {
    return lookupMessage('market_sort_price', 'Price: cheapest first');
  }

  get my_account_title(): string {
    return lookupMessage('my_account_title', 'My Balance');
  }

  get my_order(): string {
    return lookupMessage('my_order', 'My order');
  }

  get my_sell_order(): string {
    return lookupMessage('my_sell_order', 'My sell');
  }

  get notify_open_setting(): string {
    return lookupMessage(
      'notify_open_setting',
      'To receive transaction information in a timely manner, please turn on message notifications!',
    );
  }

  get private_key_title(): string {
    return lookupMessage('private_key_title', 'Copy Key');
  }

  get proxy_mode_title(): string {
    return lookupMessage('proxy_mode_title', 'Proxy Mode');
  }

  get reset_private_invalid(): string {
    return lookupMessage('reset_private_invalid', 'The private key is invalid！');
  }

  get reset_private_key(): string {
    return lookupMessage('reset_private_key', 'Reset');
  }

  get reset_private_key_dialog(): string {
    return lookupMessage('reset_private_key_dialog', 'Set private key');
  }

  get reset_private_key_dialog_notice(): string {
    return lookupMessage('reset_private_key_dialog_notice', 'Please enter a new private key!');
  }

  get restart_app(): string {
    return lookupMessage('restart_app', 'restart');
  }

  get set_global_mode(): string {
    return lookupMessage('set_global_mode', 'Global Mode');
  }

  get set_pac_mode(): string {
    return lookupMessage('set_pac_mode', 'PAC Mode');
  }

  get set_success(): string {
    return lookupMessage('set_success', 'Set success!');
  }

  get set_success_reconnect(): string {
    return lookupMessage('set_success_reconnect', 'Set success, please reconnect.');
  }

  get set_tg(): string {
    return lookupMessage('set_tg', 'Telegram');
  }

  get set_waiter(): string {
    return lookupMessage('set_waiter', 'App Service - ');
  }

  get set_wechat(): string {
    return lookupMessage('set_wechat', 'WeChat');
  }

  get show_connect_dialog(): string {
    return lookupMessage(
      'show_connect_dialog',
      'In order to ensure correct access to on-chain data, please connect to VPN!',
    );
  }

  get show_connect_title(): string {
    return lookupMessage('show_connect_title', 'VPN not connect!');
  }

  get show_reset_private_key_success(): string {
    return lookupMessage(
      'show_reset_private_key_success',
      'Reset private key success, you need to restart the APP!',
    );
  }

  get third_party_service(): string {
    return lookupMessage('third_party_service', 'App Service');
  }

  get vip_12_month(): string {
    return lookupMessage('vip_12_month', 'Annual');
  }

  get vip_3_month(): string {
    return lookupMessage('vip_3_month', 'Quarterly');
  }

  get vip_auth(): string {
    return lookupMessage('vip_auth', 'VIP permissions');
  }

  get vip_balance_error(): string {
    return lookupMessage('vip_balance_error', 'Not enough balance!');
  }

  get vip_is_vip(): string {
    return lookupMessage('vip_is_vip', 'Already a member!');
  }

  get vip_month(): string {
    return lookupMessage('vip_month', 'Monthly');
  }

  get vip_no_ad(): string {
    return lookupMessage('vip_no_ad', 'No ads');
  }

  get vip_no_limit_traffic(): string {
    return lookupMessage('vip_no_limit_traffic', 'Unlimited traffic');
  }

  get vip_pay_success(): string {
    return lookupMessage(
      'vip_pay_success',
      'The call is successful, please go to the wallet page to view the transaction records.',
    );
  }

  get vip_payed(): string {
    return lookupMessage(
      'vip_payed',
      'The payment VIP request has been called, there is a certain delay, please wait!',
    );
  }

  get vip_three_device(): string {
    return lookupMessage('vip_three_device', 'Support three devices');
  }

  get vip_to_c2c(): string {
    return lookupMessage('vip_to_c2c', 'Buy Dorix coins');
  }

  get vip_to_pay(): string {
    return lookupMessage('vip_to_pay', 'Pay to become VIP');
  }

  get vip_to_share(): string {
    return lookupMessage('vip_to_share', 'Share to get 10 Dorix coins');
  }

  get vpn_connect(): string {
    return lookupMessage('vpn_connect', 'connect');
  }

  get vpn_disconnect(): string {
    return lookupMessage('vpn_disconnect', 'disconnect');
  }

  get wallet_amount(): string {
    return lookupMessage('wallet_amount', 'TxAmount');
  }

  get wallet_balance(): string {
    return lookupMessage('wallet_balance', 'Balance');
  }

  get wallet_extract(): string {
    return lookupMessage('wallet_extract', 'Account');
  }

  get wallet_pay(): string {
    return lookupMessage('wallet_pay', 'Transaction');
  }

  get wallet_receive(): string {
    return lookupMessage('wallet_receive', 'Get');
  }

  get wallet_to_other(): string {
    return lookupMessage('wallet_to_other', 'Transfer out');
  }

  get wallet_tx(): string {
    return lookupMessage('wallet_tx', 'Transaction');
  }

  get wallet_tx_amount_invalid(): string {
    return lookupMessage('wallet_tx_amount_invalid', 'The transfer amount is illegal');
  }

  get wallet_tx_empty(): string {
    return lookupMessage('wallet_tx_empty', 'No transactions yet');
  }

  get wallet_tx_pending(): string {
    return lookupMessage('wallet_tx_pending', 'Pending');
  }

  get wallet_tx_time(): string {
    return lookupMessage('wallet_tx_time', 'TxTime');
  }

  get wallet_tx_to_invalid(): string {
    return lookupMessage('wallet_tx_to_invalid', 'The destination address is illegal');
  }
}

current = new S();

const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'ar' },
  { languageCode: 'jp' },
  { languageCode: 'kr' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
]);

const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(SUPPORTED_LOCALES.map((l) => l.languageCode));

/** Tells the shell which locales the catalogue has and loads it when the shell's locale changes. */
export const AppLocalizationDelegate = Object.freeze({
  supportedLocales: SUPPORTED_LOCALES,
  /** By language code alone; script and country do not matter. */
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LANGUAGES.has(locale.languageCode);
  },
  load(locale: AppLocale): S {
    return S.load(locale);
  },
  /** Never: the catalogue is loaded again only when the locale changes. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
});
