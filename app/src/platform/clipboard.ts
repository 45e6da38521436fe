/** Reads the text the operator copied, where the browser lets a page ask for it. */
export interface Clipboard {
  /** Whether reading can be asked for at all: a secure page with the asynchronous clipboard. */
  canRead(): boolean;
  /** The copied text; throws when the operator or the browser refuses. */
  readText(): Promise<string>;
}

export const webClipboard: Clipboard = {
  canRead() {
    return window.isSecureContext && typeof navigator.clipboard?.readText === 'function';
  },
  readText() {
    return navigator.clipboard.readText();
  },
};

let current: Clipboard = webClipboard;

export const clipboard = {
  get(): Clipboard {
    return current;
  },
  /** Swaps the clipboard, for tests. */
  install(next: Clipboard): void {
    current = next;
  },
};
