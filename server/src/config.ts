import { SettingError } from './errors';
import { readSettings, type Env, type ValuesOf } from './settings/setting';
import { SETTINGS } from './settings/table';

/** The server's settings, in the shape of the table they are read from (`settings/table.ts`). */
export type Config = ValuesOf<typeof SETTINGS>;

/** Reads the server's settings from the environment; throws on a value that cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const config = readSettings(SETTINGS, env);
  if (config.headersTimeoutSeconds > config.requestTimeoutSeconds) {
    const [headers, request] = [SETTINGS.headersTimeoutSeconds.name, SETTINGS.requestTimeoutSeconds.name];
    throw new SettingError(`${headers} must not be above ${request}`);
  }
  return config;
}
