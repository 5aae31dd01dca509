// What a page shows when it holds no bridge token, or one the host refused: every host call would fail,
// so instead of a silent app it says, in English and in Simplified Chinese at once (no language has
// been chosen yet), to open the address the launcher printed.

import { messagesFor } from '../i18n/messages_all';

const LANGUAGES = ['en', 'zh'] as const;

function textOf(table: string, key: string): string {
  const text = messagesFor(table)?.messages.get(key);
  return typeof text === 'string' ? text : '';
}

export function renderBridgeTokenScreen(doc: Document): void {
  const screen = doc.createElement('main');
  screen.setAttribute('data-testid', 'kesl-token-needed');
  screen.setAttribute('role', 'alert');
  screen.style.cssText =
    'display:flex;flex-direction:column;justify-content:center;gap:32px;box-sizing:border-box;' +
    'min-height:100vh;margin:0;padding:24px;font:16px/1.5 Roboto,system-ui,sans-serif;' +
    'background:#0b0415;color:#fff';
  for (const language of LANGUAGES) {
    const block = doc.createElement('section');
    block.lang = language === 'zh' ? 'zh-Hans' : 'en';
    const title = doc.createElement('h1');
    title.style.cssText = 'font-size:20px;margin:0 0 8px';
    title.textContent = textOf(language, 'bridge_token_needed_title');
    const text = doc.createElement('p');
    text.style.cssText = 'margin:0';
    text.textContent = textOf(language, 'bridge_token_needed_text');
    block.append(title, text);
    screen.append(block);
  }
  doc.body.replaceChildren(screen);
}
