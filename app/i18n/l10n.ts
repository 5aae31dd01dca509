// The accessor S (one per shown key, with its English text compiled in) and the localization delegate.
import { lookupMessage, setCurrentLocaleName } from './catalogue';
import { type AppLocale, canonicalizedLocale, localeName } from './localeNames';
import { initializeMessages } from './messages_all';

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

  get confirm_title(): string {
    return lookupMessage('confirm_title', 'Please confirm');
  }

  get confirm_ok(): string {
    return lookupMessage('confirm_ok', 'Confirm');
  }

  get confirm_release(): string {
    return lookupMessage(
      'confirm_release',
      'Release {amount} Dorix to {name}? Only release once the payment is in your account: it cannot be undone.',
    );
  }

  get confirm_cancel_order(): string {
    return lookupMessage(
      'confirm_cancel_order',
      'Cancel your order of {amount} Dorix from {name}? Do not cancel if you have already paid.',
    );
  }

  get confirm_cancel_sell(): string {
    return lookupMessage(
      'confirm_cancel_sell',
      'End your sell order? The {amount} Dorix still in escrow go back to your balance.',
    );
  }

  get confirm_manager_reset(): string {
    return lookupMessage(
      'confirm_manager_reset',
      'Decide for the seller {name}: the buyer did not pay. The order is voided and its coins go back on sale.',
    );
  }

  get confirm_manager_cancel_dispute(): string {
    return lookupMessage(
      'confirm_manager_cancel_dispute',
      "Decide for the buyer: the buyer paid. The order's coins go to the buyer, the rest goes back to {name} and the sell order closes.",
    );
  }

  get confirm_manager_cancel(): string {
    return lookupMessage(
      'confirm_manager_cancel',
      "Close {name}'s sell order and refund the {amount} Dorix in escrow to the seller?",
    );
  }

  get confirm_transfer(): string {
    return lookupMessage(
      'confirm_transfer',
      'Send {amount} Dorix to {account}? A transfer cannot be undone.',
    );
  }

  get market_paid_button(): string {
    return lookupMessage('market_paid_button', 'I have paid');
  }

  get market_paid_req_error(): string {
    return lookupMessage('market_paid_req_error', 'Marking as paid failed, service request failed!');
  }

  get market_paid_error(): string {
    return lookupMessage('market_paid_error', 'Marking as paid failed');
  }

  get market_paid_success(): string {
    return lookupMessage('market_paid_success', 'The seller has been told that you paid.');
  }

  get market_notify_paid(): string {
    return lookupMessage(
      'market_notify_paid',
      'The buyer reports having paid for {amount} coins. Check your account, then release.',
    );
  }

  get market_turn_pay(): string {
    return lookupMessage('market_turn_pay', 'Waiting for your payment: pay, then tap "I have paid"');
  }

  get market_turn_paid(): string {
    return lookupMessage('market_turn_paid', 'You reported having paid: the seller checks and releases');
  }

  get market_turn_wait_payment(): string {
    return lookupMessage('market_turn_wait_payment', "Waiting for the buyer's payment");
  }

  get market_turn_release(): string {
    return lookupMessage(
      'market_turn_release',
      'The buyer reports having paid: check your account, then release',
    );
  }

  get market_turn_timeout_buyer(): string {
    return lookupMessage(
      'market_turn_timeout_buyer',
      'Time is up: appeal if you paid, or the order is cancelled',
    );
  }

  get market_turn_timeout_seller(): string {
    return lookupMessage(
      'market_turn_timeout_seller',
      'Time is up: release if you were paid; the buyer may appeal',
    );
  }

  get market_turn_dispute(): string {
    return lookupMessage('market_turn_dispute', 'In dispute: a manager decides');
  }

  get market_turn_listed(): string {
    return lookupMessage('market_turn_listed', 'On sale: waiting for a buyer');
  }

  get market_turn_confirming(): string {
    return lookupMessage('market_turn_confirming', 'Your coins are going into escrow');
  }

  get market_turn_user_canceled(): string {
    return lookupMessage(
      'market_turn_user_canceled',
      'The buyer cancelled: acknowledge to put the coins back on sale',
    );
  }

  get market_turn_manager_released(): string {
    return lookupMessage(
      'market_turn_manager_released',
      'Closed by a manager: your coins are back in your balance',
    );
  }

  get market_appeals_view(): string {
    return lookupMessage('market_appeals_view', 'View appeals');
  }

  get market_appeals_title(): string {
    return lookupMessage('market_appeals_title', 'Appeals');
  }

  get market_appeals_empty(): string {
    return lookupMessage('market_appeals_empty', 'No appeals have been lodged for this order.');
  }

  get market_appeals_from_seller(): string {
    return lookupMessage('market_appeals_from_seller', 'From the seller');
  }

  get market_appeals_from_buyer(): string {
    return lookupMessage('market_appeals_from_buyer', 'From the buyer');
  }

  get market_appeals_picture(): string {
    return lookupMessage('market_appeals_picture', 'Appeal picture');
  }

  get market_appeals_req_error(): string {
    return lookupMessage('market_appeals_req_error', 'Reading the appeals failed, service request failed!');
  }

  get market_appeals_error(): string {
    return lookupMessage('market_appeals_error', 'Reading the appeals failed');
  }

  get wallet_escrow(): string {
    return lookupMessage('wallet_escrow', 'In market escrow: {amount}');
  }

  get wallet_escrow_account(): string {
    return lookupMessage('wallet_escrow_account', 'Market escrow');
  }

  get wallet_market_listed(): string {
    return lookupMessage('wallet_market_listed', 'Listed on the market');
  }

  get wallet_market_refunded(): string {
    return lookupMessage('wallet_market_refunded', 'Refunded by the market');
  }

  get wallet_market_bought(): string {
    return lookupMessage('wallet_market_bought', 'Bought on the market');
  }

  get key_warning_title(): string {
    return lookupMessage('key_warning_title', 'Your private key');
  }

  get key_copy_warning(): string {
    return lookupMessage(
      'key_copy_warning',
      'This is your private key. Anyone who holds it owns your coins: never send it to anyone. Copy it only to keep a backup in a safe place.',
    );
  }

  get key_copy_confirm(): string {
    return lookupMessage('key_copy_confirm', 'Copy');
  }

  get key_reset_warning(): string {
    return lookupMessage(
      'key_reset_warning',
      'Reset replaces your private key. Back up the current key first: without it the coins of this account cannot be reached again.',
    );
  }

  get key_reset_continue(): string {
    return lookupMessage('key_reset_continue', 'Continue');
  }

  get paste_hint(): string {
    return lookupMessage('paste_hint', 'Pasting is not accepted here: please type the number.');
  }

  get c2c_min_amount_name(): string {
    return lookupMessage('c2c_min_amount_name', 'Minimum amount');
  }

  get c2c_max_amount_name(): string {
    return lookupMessage('c2c_max_amount_name', 'Maximum amount');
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
