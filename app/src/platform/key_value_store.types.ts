/**
 * The platform's plain storage: text values by key, kept across reloads and restarts, not encrypted.
 * It holds nothing secret (the session lives in secure_storage); its keys are named by prefix, so
 * that one owner can find and drop all of its own.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every stored key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}
