// The simulated tunnel: `tun0` appears a moment after the tunnel comes up and vanishes at once
// when it goes down, which is all the app's interface probe can see of a real one.

const TUNNEL_INTERFACE = 'tun0';

type TunnelState = 'down' | 'starting' | 'up';

export type TunnelSettings = { country: string | null; routing: number | null };

export class SimulatedTunnel {
  private state: TunnelState = 'down';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly changeListeners: (() => void)[] = [];

  constructor(
    private readonly delayMs: number,
    private readonly settings: () => TunnelSettings,
    private readonly log: (line: string) => void,
  ) {}

  /** The tunnel's interfaces as the device would list them. */
  interfaces(): string[] {
    return this.state === 'up' ? [TUNNEL_INTERFACE] : [];
  }

  /** Hears every change of `interfaces()`. */
  onInterfacesChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  get isUp(): boolean {
    return this.state === 'up';
  }

  /** Up when down; down when up or still coming up (the user tapped again). */
  toggle(): void {
    if (this.state === 'down') this.start();
    else this.stop();
  }

  /** Drops a running (or starting) tunnel and brings it up again; a stopped one stays stopped. */
  restart(): void {
    if (this.state === 'down') return;
    this.stop();
    this.start();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const wasUp = this.state === 'up';
    if (this.state !== 'down') this.log('tunnel down');
    this.state = 'down';
    if (wasUp) this.interfacesChanged();
  }

  private start(): void {
    this.state = 'starting';
    this.log('tunnel starting');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state = 'up';
      const { country, routing } = this.settings();
      this.log(`tunnel up (country ${country ?? 'AA'}, routing ${routing ?? 'default'})`);
      this.interfacesChanged();
    }, this.delayMs);
  }

  private interfacesChanged(): void {
    for (const listener of this.changeListeners) listener();
  }
}
