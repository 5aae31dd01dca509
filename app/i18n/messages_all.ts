// Maps each catalogue locale name to its table and registers tables for the lookup.
import { isRegistered, registerTable } from './catalogue';
import { canonicalizedLocale, localeCandidates } from './localeNames';
import type { MessageLookup } from './messageLookup';
import { messages as messagesAr } from './messages_ar';
import { messages as messagesEn } from './messages_en';
import { messages as messagesJp } from './messages_jp';
import { messages as messagesKr } from './messages_kr';
import { messages as messagesZh } from './messages_zh';
import { messages as messagesZhHant } from './messages_zh_Hant';

const tables: ReadonlyMap<string, () => MessageLookup> = new Map([
  ['en', messagesEn],
  ['zh', messagesZh],
  ['zh_Hant', messagesZhHant],
  ['kr', messagesKr],
  ['jp', messagesJp],
  ['ar', messagesAr],
]);

/** The table names of the catalogue: "en", "zh", "zh_Hant", "kr", "jp", "ar". */
export const catalogueLocaleNames: readonly string[] = [...tables.keys()];

export function messagesFor(tableName: string): MessageLookup | undefined {
  return tables.get(tableName)?.();
}

/**
 * Registers the table that `localeName` picks (tried as itself, its canonical form, its short form).
 * True when one was picked; false, with nothing changed, otherwise. Completes at once.
 */
export function initializeMessages(localeName: string): boolean {
  const picked = localeCandidates(localeName).find((candidate) => tables.has(candidate));
  if (picked === undefined) return false;
  if (!isRegistered(picked)) registerTable([picked, canonicalizedLocale(picked)], tables.get(picked)!());
  return true;
}
