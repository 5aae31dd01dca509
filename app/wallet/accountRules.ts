// The account screen's rules: how the key is shown, the reset dialog's check and how a refusal reads.

const PRIVATE_KEY_TEXT_LENGTH = 64;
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

/**
 * The error toast's text when the host does not take a new key: the host's own reason (a HostError's
 * message, e.g. "the private key must be 64 hexadecimal digits of a valid key"), or `fallback` when it
 * gives none.
 */
export function resetRefusalText(error: unknown, fallback: string): string {
  const reason = error instanceof Error ? error.message.trim() : '';
  return reason === '' ? fallback : reason;
}
