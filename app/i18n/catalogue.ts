// Process-wide lookup state: the current locale name, the registry of loaded tables, and the lookup itself.

import { type ReadonlySignal, signal } from '@preact/signals-core';
import { onAppStateReset } from '../appState';
import { localeCandidates } from './localeNames';
import type { MessageLookup } from './messageLookup';

const INITIAL_LOCALE_NAME = 'en_US';

const localeNameSignal = signal(INITIAL_LOCALE_NAME);

/** The locale name texts are looked up in; screens re-render when it changes. */
export const currentLocaleName: ReadonlySignal<string> = localeNameSignal;

// Created by the first registration; until then every text is its English default.
let registry: Map<string, MessageLookup> | null = null;

// The last name a lookup resolved and its table (null: no table for it), reused while the name stays.
let resolved: { name: string; table: MessageLookup | null } | null = null;

export function setCurrentLocaleName(name: string): void {
  localeNameSignal.value = name;
}

export function isRegistered(name: string): boolean {
  return registry?.has(name) ?? false;
}

export function registerTable(names: readonly string[], table: MessageLookup): void {
  registry ??= new Map();
  for (const name of names) registry.set(name, table);
  // A name that found no table before may find one now.
  resolved = null;
}

function tableFor(name: string): MessageLookup | null {
  if (resolved?.name !== name) {
    const found = localeCandidates(name).find((candidate) => registry?.has(candidate));
    resolved = { name, table: found === undefined ? null : registry!.get(found)! };
  }
  return resolved.table;
}

/**
 * The text of `key` in the current locale, or `englishDefault` when there is no registry, no table for the
 * name or no entry for the key. A function entry is called with `args`.
 */
export function lookupMessage(
  key: string,
  englishDefault: string,
  args?: readonly [number | bigint],
): string {
  const name = localeNameSignal.value;
  if (registry === null) return englishDefault;
  const message = tableFor(name)?.messages.get(key);
  if (message === undefined) return englishDefault;
  if (typeof message === 'string') return message;
  return args === undefined ? englishDefault : message(args[0]);
}

onAppStateReset(() => {
  localeNameSignal.value = INITIAL_LOCALE_NAME;
  registry = null;
  resolved = null;
});
