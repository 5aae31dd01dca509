/*
 * Drives afterNextFrame by hand: timers are fake and frame callbacks are collected in `frames`, so
 * a case decides when a frame is drawn and when time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './afterNextFrame';

describe('afterNextFrame', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('window', globalThis);
    // push returns the new length, which stands in for the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, just after the next frame, not inside it', () => {
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    // Running the frame may only schedule the work; the zero-delay timer after it runs it.
    for (const frame of frames.splice(0)) frame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work after a short wait on a page that draws no frames, and not again later', () => {
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The work already ran at 99 + 1 = 100 ms, so a late frame must not run it twice.
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(10);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
