/**
 * Stops the cluster that the setup left on globalThis; without one, does nothing.
 */
export default async function postgresTeardown(): Promise<void> {
  const cluster = globalThis.zunoTestPostgres;
  globalThis.zunoTestPostgres = undefined;
  await cluster?.stop();
}
