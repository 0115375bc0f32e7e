import type { Rule } from './rules';

export type Env = Record<string, string | undefined>;

/** One environment variable the server reads at start. */
export interface Setting<T> {
  readonly name: string;
  /**
   * The text read when the variable is unset or blank, through the same rule as a value that is set;
   * '' where unset means off. A function where the default depends on the machine.
   */
  readonly fallback: string | ((env: Env) => string);
  /** Says more of the default in the docs; required where the fallback is a function. */
  readonly fallbackNote?: string;
  readonly read: Rule<T>;
  /** One line for docs/settings.md. */
  readonly meaning: string;
}

/** Settings arranged in the shape of the values they give. */
export interface SettingTree {
  readonly [key: string]: Setting<unknown> | SettingTree;
}

export type ValuesOf<Tree> = {
  -readonly [Key in keyof Tree]: Tree[Key] extends { read: Rule<infer Value> } ? Value : ValuesOf<Tree[Key]>;
};

const isSetting = (node: Setting<unknown> | SettingTree): node is Setting<unknown> => typeof node.name === 'string';

export function readSetting<T>(setting: Setting<T>, env: Env): T {
  const raw = env[setting.name]?.trim();
  if (raw) return setting.read(raw, setting.name);
  const fallback = typeof setting.fallback === 'function' ? setting.fallback(env) : setting.fallback;
  return setting.read(fallback, setting.name);
}

/** Reads every setting of the tree, in its order; the first refused value throws. */
export function readSettings<Tree extends SettingTree>(tree: Tree, env: Env): ValuesOf<Tree> {
  const entries = Object.entries(tree).map(([key, node]) => [
    key,
    isSetting(node) ? readSetting(node, env) : readSettings(node, env),
  ]);
  return Object.fromEntries(entries) as ValuesOf<Tree>;
}

/** The tree's settings in its order, as the docs list them. */
export function listSettings(tree: SettingTree): Setting<unknown>[] {
  return Object.values(tree).flatMap((node) => (isSetting(node) ? [node] : listSettings(node)));
}
