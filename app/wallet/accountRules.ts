// The account screen's rules: how the key is shown and the reset dialog's check.

export const PRIVATE_KEY_TEXT_LENGTH = 64;
/** The key is never drawn: a fixed row of dots stands for it, whatever its length. */
export const KEY_MASK = '••••••••••••••••';

export function maskedKey(privateKey: string | null | undefined): string {
  return privateKey ? KEY_MASK : '';
}

export type ResetKeyCheck = { ok: true; key: string } | { ok: false };

/** The reset dialog's one test: 64 characters once the surrounding white space is removed. */
export function checkResetKey(input: string): ResetKeyCheck {
  const key = input.trim();
  return key.length === PRIVATE_KEY_TEXT_LENGTH ? { ok: true, key } : { ok: false };
}
