/** A browser cannot block screen capture; nothing to do on web. */
export function usePreventCapture(_key: string): void {}
