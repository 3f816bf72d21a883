// A store outside React that components read through useSyncExternalStore on a version counter:
// the session, the app lock and the transfer forms are each one.

type Listener = () => void;

export class ExternalStore {
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Grows with every notification; the snapshot useSyncExternalStore compares. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
