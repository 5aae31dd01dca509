// The open dialogs and the in-app share sheet, as observable lists that the shell's notice layer draws. Dialogs
// stack: each stays until one of its buttons (or the back action) closes it.
import { signal } from '@preact/signals-core';
import type { ReactNode } from 'react';

export interface DialogAction {
  label: string;
  /** Runs on press; the dialog closes only when the action calls `close`. */
  onPress(close: () => void): void;
  testId?: string;
}

export interface DialogSpec {
  title: string;
  body: ReactNode;
  actions: DialogAction[];
  testId?: string;
  /** Where the dialog is drawn: over the top page (so pages pushed later cover it) or over everything. */
  layer?: 'page' | 'app';
}

export interface OpenDialog extends DialogSpec {
  id: number;
  /** The page element the dialog belongs to; null draws it over the whole app. */
  host: Element | null;
}

export const openDialogs = signal<readonly OpenDialog[]>([]);

let nextId = 1;

/** Opens a dialog on `host`; returns its close function. */
export function openDialog(dialog: DialogSpec, host: Element | null): () => void {
  const id = nextId++;
  openDialogs.value = [...openDialogs.value, { ...dialog, id, host }];
  return () => closeDialog(id);
}

export function closeDialog(id: number): void {
  openDialogs.value = openDialogs.value.filter((dialog) => dialog.id !== id);
}

/** The dialog the back action closes: the newest one on the visible page, or over the app. */
export function topDialog(visibleHost: Element | null): OpenDialog | undefined {
  const dialogs = openDialogs.value;
  for (let i = dialogs.length - 1; i >= 0; i--) {
    if (dialogs[i].host === null || dialogs[i].host === visibleHost) return dialogs[i];
  }
  return undefined;
}

/** The text of the in-app share sheet (for browsers without a share sheet); null while closed. */
export const shareSheetText = signal<string | null>(null);
