// Back navigation over the browser's history. Each open layer (a pushed page, a dialog, a sheet, the
// open drawer) owns one history entry above the home entry, so the browser's back closes the topmost
// layer, and at home back is the browser's own. Entries carry only their depth: the stack keeps the
// current entry's depth equal to the number of open layers, going back itself when a layer closes by
// other means, and back again when the user goes forward to an entry of a layer long closed.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export type LayerKind = 'page' | 'dialog' | 'sheet' | 'drawer';

/** An open layer's hold on its history entry. */
export interface BackLayer {
  /** The layer closed by its own means (a button, a swipe); its entry goes. Safe to call again. */
  release(): void;
}

interface Layer {
  kind: LayerKind;
  close: () => void;
  released: boolean;
}

const DEPTH_KEY = 'keslLayers';

function depthOf(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

export class BackStack {
  private readonly layers: Layer[] = [];
  /** Depth of the history entry the browser shows. */
  private entryDepth: number;
  /** A traversal of our own is on its way; its popstate only reports where it landed. */
  private traversing = false;

  constructor(private readonly history: HistoryLike) {
    this.entryDepth = depthOf(history.state);
    if (this.entryDepth === 0) history.replaceState({ [DEPTH_KEY]: 0 }, '');
    // A reload on a layer's entry starts at home: back to the home entry, with no trap left behind.
    this.reconcile();
  }

  /** Kinds of the open layers, bottom first. */
  kinds(): LayerKind[] {
    return this.layers.map((layer) => layer.kind);
  }

  open(kind: LayerKind, close: () => void): BackLayer {
    const layer: Layer = { kind, close, released: false };
    this.layers.push(layer);
    this.reconcile();
    return { release: () => this.release(layer) };
  }

  /** The device's back action: closes the topmost layer; false at home, where nothing is open. */
  closeTop(): boolean {
    if (this.layers.length === 0) return false;
    this.closeTopLayer();
    this.reconcile();
    return true;
  }

  /** The browser moved to another entry of this page (its back or forward buttons, or our own go). */
  onPopState(state: unknown): void {
    this.entryDepth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      while (this.layers.length > this.entryDepth) this.closeTopLayer();
    }
    this.reconcile();
  }

  private release(layer: Layer): void {
    if (layer.released) return;
    layer.released = true;
    this.layers.splice(this.layers.indexOf(layer), 1);
    this.reconcile();
  }

  private closeTopLayer(): void {
    const layer = this.layers.pop();
    if (!layer) return;
    layer.released = true;
    try {
      layer.close();
    } catch (error) {
      console.error(`closing the ${layer.kind} failed`, error);
    }
  }

  private reconcile(): void {
    if (this.traversing) return;
    const wanted = this.layers.length;
    if (this.entryDepth > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.entryDepth);
      return;
    }
    while (this.entryDepth < wanted) {
      this.entryDepth += 1;
      this.history.pushState({ [DEPTH_KEY]: this.entryDepth }, '');
    }
  }
}

let installed: BackStack | null = null;

const noLayer: BackLayer = { release: () => {} };

/** The shell installs the stack over the page's history; without one (unit tests) layers hold nothing. */
export function installBackStack(stack: BackStack | null): void {
  installed = stack;
}

export function openBackLayer(kind: LayerKind, close: () => void): BackLayer {
  return installed ? installed.open(kind, close) : noLayer;
}
