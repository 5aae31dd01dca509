// The side drawer's rows and what tapping them does.
import { startWithoutWaiting } from '../service-client/hostCalls';
import type { ProxyMode } from './chooseLocation';

export interface LangItem {
  title: string;
  code: string;
}

export interface ProxyItem {
  titleKey: 'set_global_mode' | 'set_pac_mode';
  mode: ProxyMode;
}

export type Contact = 'wechat' | 'tg';

export interface LinkServerItem {
  titleKey: 'set_wechat' | 'set_tg';
  contact: Contact;
}

/** Language names are written in their own language, not translated. */
export function generateLanguageLists(): LangItem[] {
  return [
    { title: 'English', code: 'en' },
    { title: '简体中文', code: 'zh' },
  ];
}

export function generateProxyLists(): ProxyItem[] {
  return [
    { titleKey: 'set_global_mode', mode: 'full' },
    { titleKey: 'set_pac_mode', mode: 'smart' },
  ];
}

export function generateServerLists(): LinkServerItem[] {
  return [
    { titleKey: 'set_wechat', contact: 'wechat' },
    { titleKey: 'set_tg', contact: 'tg' },
  ];
}

/** The drawer's mapping of the routing mode onto `reconnect` (the chooser maps in reverse). */
export function drawerReconnectMode(mode: ProxyMode): number {
  return mode === 'full' ? 1 : 0;
}

export interface LanguageDeps {
  setLocale(code: string): void;
  currentLanguageCode: { value: string | null };
  showInfo(text: string): void;
  texts: { set_success: string };
}

/** Applies the language even when it is the current one. */
export function tapLanguage(item: LangItem, deps: LanguageDeps): void {
  deps.setLocale(item.code);
  deps.currentLanguageCode.value = item.code;
  deps.showInfo(deps.texts.set_success);
}

export interface ProxyDeps {
  proxyMode: { value: ProxyMode };
  isConnected: { value: boolean };
  reconnect(mode: number): Promise<unknown>;
  showInfo(text: string): void;
  closeDrawer(): void;
  texts: { set_success_reconnect: string };
}

/** Returns false when the mode was already current (then nothing at all happens). */
export function tapProxyMode(item: ProxyItem, deps: ProxyDeps): boolean {
  if (deps.proxyMode.value === item.mode) return false;
  deps.proxyMode.value = item.mode;
  // Not awaited; a failing reconnect is not shown.
  startWithoutWaiting('reconnect', () => deps.reconnect(drawerReconnectMode(item.mode)));
  deps.isConnected.value = false;
  if (item.mode === 'full') {
    deps.showInfo(deps.texts.set_success_reconnect);
    deps.closeDrawer();
  } else {
    deps.closeDrawer();
    deps.showInfo(deps.texts.set_success_reconnect);
  }
  return true;
}

/** The text a contact's QR code is drawn from, taken when its dialog opens. */
export function contactText(
  contact: Contact,
  contacts: { serviceContactWechat: string | null; serviceContactTelegram: string | null },
): string {
  const text = contact === 'wechat' ? contacts.serviceContactWechat : contacts.serviceContactTelegram;
  return text ?? CONTACT_PLACEHOLDER;
}

/** What the contact dialogs show before the service has sent any contact. */
export const CONTACT_PLACEHOLDER = 'https://kesl.app/support';
