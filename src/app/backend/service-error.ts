/** A failed backend call: the HTTP status (0 when no answer arrived) and the body as text. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'ServiceError';
  }
}
