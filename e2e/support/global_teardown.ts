/*
 * Stops the server that globalSetup stored, if any, and deletes its data.
 */
import { stopServer } from './server';

export default async function globalTeardown(): Promise<void> {
  if (globalThis.__zunoServer) await stopServer(globalThis.__zunoServer);
}
