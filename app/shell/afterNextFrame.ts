// Work a tap starts that its visible answer must not wait for. A task queued from a frame callback
// runs once that frame has been drawn; a page that draws no frames (hidden) runs the work after a
// short wait instead.
const HIDDEN_PAGE_WAIT_MS = 100;

export function afterNextFrame(work: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    work();
  };
  requestAnimationFrame(() => window.setTimeout(run, 0));
  window.setTimeout(run, HIDDEN_PAGE_WAIT_MS);
}
