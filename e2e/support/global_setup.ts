/*
 * Starts the server, keeps its handle on globalThis for the teardown and publishes its URL as
 * ZUNO_E2E_URL.
 */
import { startServer, type RunningServer } from './server';

declare global {
  var __zunoServer: RunningServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  const server = await startServer();
  globalThis.__zunoServer = server;
  process.env.ZUNO_E2E_URL = server.url;
}
