/**
 * Choices of the customer that are no secret (whether amounts are hidden), kept on the device in
 * the clear, apart from the secure store. Reads are synchronous so the first screen already
 * follows them; a store that cannot be used reads nothing and forgets writes.
 */
export type Preferences = {
  read(name: string): string | undefined;
  write(name: string, value: string): void;
};
