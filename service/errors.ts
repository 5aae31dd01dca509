// A request the node refuses: answered with `{"status": 1, "error": message}` and logged once.

export class RequestError extends Error {
  override name = 'RequestError';

  /** `httpStatus` is 200 for a refusal of a well-formed request, 4xx when the request itself is broken. */
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new RequestError(message);
}
