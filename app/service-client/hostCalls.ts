// Host operations that the service client sends without waiting: a failure only goes to the log.
export function sendWithoutWaiting(operation: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => console.log(`${operation} error ${String(error)}`));
}
