/**
 * Carries one request message to a named channel of the host and yields its reply. A null reply means
 * that no one answered on that channel; a messenger never rejects for that reason.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}
