// The change-notifying store that components read through useSyncExternalStore on a version
// counter: the session and the app lock are both one.

type Listener = () => void;

export class ChangeNotifier {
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
