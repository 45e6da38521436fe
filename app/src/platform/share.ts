/** Where the manifest's share target sends what another app shares (a GET with its text). */
const SHARE_PATH = '/share';

let received: string | undefined;

/**
 * At start: a launch through the share target keeps the shared text in memory and takes the start
 * page's address, so a reload does not share it again.
 */
export function receiveShare(): void {
  if (window.location.pathname !== SHARE_PATH) return;
  const query = new URLSearchParams(window.location.search);
  received = ['title', 'text', 'url']
    .map((name) => query.get(name) ?? '')
    .filter((part) => part !== '')
    .join(' ');
  history.replaceState(history.state, '', '/');
}

/** The text shared at start, once. */
export function takeShare(): string | undefined {
  const text = received;
  received = undefined;
  return text;
}
