// Work the app starts without waiting for it (host calls above all). One policy for its failure: a
// rejected promise or a synchronous throw goes to the console as "<what> failed", nothing is shown,
// and nothing is retried (the next heartbeat, probe or tap brings the state back).
export function startWithoutWaiting(what: string, work: () => Promise<unknown>): void {
  const failed = (error: unknown) => console.error(`${what} failed`, error);
  try {
    work().catch(failed);
  } catch (error) {
    failed(error);
  }
}
