import { adapter } from './adapter';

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

export const clipboard = adapter<Clipboard>(webClipboard);
