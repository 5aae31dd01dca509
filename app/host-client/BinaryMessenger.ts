/**
 * Carries one request message to a named channel of the host and yields its reply. A null reply means
 * that no one answered on that channel; a messenger never rejects for that reason.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /**
   * Hears what the host sends unasked, on the channel it names, until the returned stop. A
   * messenger without pushes leaves this out.
   */
  onPush?(listener: (channel: string, message: Uint8Array | null) => void): () => void;
  /** Hears every end of the connection: what the host pushed on it holds no longer. */
  onConnectionLost?(listener: () => void): () => void;
}
