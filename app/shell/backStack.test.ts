/*
 * Runs the back stack against an in-memory history whose traversals wait in a queue, so a test
 * decides when the browser "arrives". Opening a layer pushes an entry at once, while go() takes
 * effect only in flush(), which moves the position and reports it to the stack. The tests compare
 * the open layers, the close callbacks and the history position after each exchange. The device
 * back button is checked over the same set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type HistoryLike } from './backStack';
import { onDeviceBack } from './deviceBack';

/** A browser history: entries, a position, and popstate events delivered later, as browsers do. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  /**
   * Takes a function rather than the stack, since the stack's constructor needs this history
   * first.
   */
  constructor(private readonly onPop: () => BackStack) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops every entry ahead of the current one, as a browser does: with entries 0, 1, 2
    // and index 0, a push leaves two entries.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user's back and forward buttons. */
  back(): void {
    this.go(-1);
    this.flush();
  }
  forward(): void {
    this.go(1);
    this.flush();
  }
  /** Delivers the queued traversals, each with its popstate. */
  flush(): void {
    // The queue is read again on each pass because onPopState may call go() itself; that
    // corrective step is delivered in the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const target = this.index + delta;
      // A step outside the entries is dropped with no popstate, so the stack hears nothing of it.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onPop().onPopState(this.state);
    }
  }
  depth(): number {
    return ((this.state as { keslLayers?: number } | null)?.keslLayers ?? 0) as number;
  }
}

function setUp() {
  let stack: BackStack | null = null;
  const history = new FakeHistory(() => stack!);
  stack = new BackStack(history);
  const open = (kind: Parameters<BackStack['open']>[0]) => {
    const close = vi.fn();
    // Mimics a real layer, which releases its hold whenever it closes. When the stack does the
    // closing, the layer is already marked released, so this nested call changes nothing.
    const layer = stack!.open(kind, () => {
      close();
      layer.release();
    });
    return { layer, close };
  };
  return { stack, history, open };
}

describe('BackStack', () => {
  it('home → page → page, then two backs end at home, closing the top page each time', () => {
    const { stack, history, open } = setUp();
    const wallet = open('page');
    const account = open('page');
    // The home entry plus one for each page.
    expect(history.entries).toHaveLength(3);
    history.back();
    expect(account.close).toHaveBeenCalledOnce();
    expect(wallet.close).not.toHaveBeenCalled();
    history.back();
    expect(wallet.close).toHaveBeenCalledOnce();
    expect(stack.kinds()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('back with a dialog over a page closes only the dialog', () => {
    const { stack, history, open } = setUp();
    const page = open('page');
    const dialog = open('dialog');
    history.back();
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(page.close).not.toHaveBeenCalled();
    expect(stack.kinds()).toEqual(['page']);
  });

  it('a layer closed by its own button takes its entry with it, and forward to it goes back again', () => {
    const { stack, history, open } = setUp();
    const sheet = open('sheet');
    sheet.layer.release();
    history.flush();
    expect(history.index).toBe(0);
    expect(history.depth()).toBe(0);

    // Forward lands on the sheet's old entry at depth 1 with no layer open, so the stack answers
    // with go(-1) and the position returns to 0.
    history.forward();
    history.flush();
    expect(history.index).toBe(0);
    expect(sheet.close).not.toHaveBeenCalled();
    expect(stack.kinds()).toEqual([]);
  });

  it('opening a layer while its own traversal is on its way waits for it', () => {
    const { stack, history, open } = setUp();
    const drawer = open('drawer');
    // The drawer closes and a page opens before the browser has gone back.
    drawer.layer.release();
    open('page');
    // Still 1: release() has queued go(-1), and while that is under way open() records the page
    // but pushes no entry.
    expect(history.index).toBe(1);
    history.flush();
    expect(stack.kinds()).toEqual(['page']);
    expect(history.index).toBe(1);
    expect(history.depth()).toBe(1);
    // Landing at depth 0 with one layer open makes the stack push the page's entry, which replaces
    // the drawer's old one instead of adding a third.
    expect(history.entries).toHaveLength(2);
  });

  it('a reload on a layer entry goes back to the home entry', () => {
    let stack: BackStack | null = null;
    const history = new FakeHistory(() => stack!);
    // The state a reload leaves: depth 2 in the current entry but no layers in the new stack, so
    // its constructor asks for go(-2).
    history.entries = [{ keslLayers: 0 }, { keslLayers: 1 }, { keslLayers: 2 }];
    history.index = 2;
    stack = new BackStack(history);
    // The traversal is delivered only now, once the variable that onPop reads holds the stack.
    history.flush();
    expect(history.index).toBe(0);
    expect(stack.kinds()).toEqual([]);
  });

  it('closeTop, for the device back button, closes the top layer and answers false at home', () => {
    const { stack, history, open } = setUp();
    const page = open('page');
    expect(stack.closeTop()).toBe(true);
    // closeTop() closes the layer at once, but its history entry is left only when the queued
    // go(-1) is delivered.
    history.flush();
    expect(page.close).toHaveBeenCalledOnce();
    expect(history.index).toBe(0);
    expect(stack.closeTop()).toBe(false);
  });

  it('at home, back leaves the page: no entry of ours is left to trap it', () => {
    const { history, open } = setUp();
    open('dialog').layer.release();
    history.flush();
    open('page').layer.release();
    history.flush();
    expect(history.index).toBe(0);
    expect(history.depth()).toBe(0);
  });
});

describe('the device back button', () => {
  it('closes the top layer, and at home sends the app to the background', () => {
    const { stack, history, open } = setUp();
    const toBackground = vi.fn();
    const dialog = open('dialog');
    onDeviceBack(stack, toBackground);
    history.flush();
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(toBackground).not.toHaveBeenCalled();
    onDeviceBack(stack, toBackground);
    expect(toBackground).toHaveBeenCalledOnce();
  });
});
