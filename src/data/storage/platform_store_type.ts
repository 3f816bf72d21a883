/** The shape of expo-secure-store's async API; tests pass an in-memory one. */
export type PlatformStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
  /** Starts what the first read will wait for (in a browser, opening the database and its key), reading no value. */
  prepare?(): void;
};
