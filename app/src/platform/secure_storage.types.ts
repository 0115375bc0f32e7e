/** The platform's protected storage for credentials: text values by key, encrypted at rest where the platform can. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
