// The open dialogs and the in-app share sheet, as observable lists that the shell's notice layer draws. Dialogs
// stack: each stays until one of its buttons (or the back action) closes it.
import { signal } from '@preact/signals-core';
import type { ReactNode } from 'react';
import { type BackLayer, openBackLayer } from './backStack';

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
/** Each open dialog's history entry, so the browser's back closes it. */
const dialogLayers = new Map<number, BackLayer>();

/** Opens a dialog on `host`; returns its close function. */
export function openDialog(dialog: DialogSpec, host: Element | null): () => void {
  const id = nextId++;
  openDialogs.value = [...openDialogs.value, { ...dialog, id, host }];
  dialogLayers.set(
    id,
    openBackLayer('dialog', () => closeDialog(id)),
  );
  return () => closeDialog(id);
}

export function closeDialog(id: number): void {
  openDialogs.value = openDialogs.value.filter((dialog) => dialog.id !== id);
  dialogLayers.get(id)?.release();
  dialogLayers.delete(id);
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
