// What a messenger that carries the host's pushes keeps: who hears them, and who hears the
// connection end.

export type PushListener = (channel: string, message: Uint8Array | null) => void;

export class HostPushListeners {
  private readonly pushListeners = new Set<PushListener>();
  private readonly lostListeners = new Set<() => void>();

  onPush(listener: PushListener): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  onConnectionLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  protected pushed(channel: string, message: Uint8Array | null): void {
    for (const listener of [...this.pushListeners]) listener(channel, message);
  }

  protected connectionLost(): void {
    for (const listener of [...this.lostListeners]) listener();
  }
}
