// A browser's localStorage over a Map, on globalThis for the tests of one describe block (jest
// runs the app's tests without one, as on the phone). Emptied before every test.
export function installLocalStorage(): Map<string, string> {
  const held = new Map<string, string>();
  beforeAll(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => held.get(k) ?? null,
      setItem: (k: string, v: string) => void held.set(k, v),
      removeItem: (k: string) => void held.delete(k),
    };
  });
  beforeEach(() => held.clear());
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  return held;
}
