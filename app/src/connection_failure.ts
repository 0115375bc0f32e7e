/**
 * The connection could not be made or was refused, reset or unreachable. Raised by every way the
 * app reaches the network, the JSON exchange and the streamed form alike.
 */
export class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ConnectionFailure';
  }
}
