// What the home shell needs to be drawn again as it was: the navigation state and the inputs
// typed so far. Kept in memory only (never in the DOM, never stored), so that the shell can be
// taken off the screen entirely while the app is locked or covered; forgotten when the session ends.
export class KeptScreenState {
  private _navigation: object | undefined = undefined;

  /** The navigator's last state (React Navigation's state object), or undefined for its start. */
  get navigation(): object | undefined {
    return this._navigation;
  }

  keepNavigation(state: object | undefined): void {
    this._navigation = state;
  }
  private readonly values = new Map<string, unknown>();

  get<T>(name: string, initial: T): T {
    return this.values.has(name) ? (this.values.get(name) as T) : initial;
  }

  set(name: string, value: unknown): void {
    this.values.set(name, value);
  }

  clear(): void {
    this._navigation = undefined;
    this.values.clear();
  }
}
