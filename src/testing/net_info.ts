// The device's network state under jest (jest.setup.ts puts it in NetInfo's place): tests say
// when the device goes offline and comes back.
type Listener = (state: { isConnected: boolean | null }) => void;

const listeners = new Set<Listener>();
let connected = true;

export const netInfoMock = {
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener({ isConnected: connected });
    return () => listeners.delete(listener);
  },
  fetch: () => Promise.resolve({ isConnected: connected }),
};

/** Tells every listener that the device is now on line or off it. */
export function setConnected(now: boolean): void {
  connected = now;
  for (const listener of [...listeners]) listener({ isConnected: now });
}
