/**
 * The browser's history as the stack's back control: each screen above the bottom one is one entry,
 * marked with its depth, so the back control pops a screen and a popstate says to what depth. Moves
 * the stack makes while a step back it asked for is still on its way wait until it lands.
 */
export class BackControl {
  private stepping = false;
  private readonly waiting: (() => void)[] = [];

  /** Whether a step back the stack itself asked for is on its way. */
  get stepsAsked(): boolean {
    return this.stepping;
  }

  /** Marks the current history entry as the bottom screen's. */
  start(): void {
    history.replaceState(mark(0), '');
  }

  /** A history entry for a screen pushed at `depth`. */
  push(depth: number): void {
    history.pushState(mark(depth), '');
  }

  /** Steps `steps` back, as if the operator had pressed back that often. */
  back(steps: number): void {
    this.stepping = true;
    history.go(-steps);
  }

  /** Undoes a step forward through history, which has no screen to show. */
  undoForward(steps: number): void {
    history.go(-steps);
  }

  /** Runs a move now, or once the step back under way has landed. */
  whenSettled(move: () => void): void {
    if (this.stepping) this.waiting.push(move);
    else move();
  }

  /** The step back the stack asked for has landed: the moves that waited run. */
  landed(): void {
    this.stepping = false;
    for (const move of this.waiting.splice(0)) this.whenSettled(move);
  }

  /** Calls `onDepth` with the depth of each history entry the browser steps to; returns the unsubscribe. */
  listen(onDepth: (depth: number) => void): () => void {
    const onPop = (event: PopStateEvent): void => onDepth(depthOf(event.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

interface HistoryMark {
  veskorDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'veskorDepth' in state) {
    const depth = (state as HistoryMark).veskorDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

function mark(depth: number): HistoryMark {
  return { veskorDepth: depth };
}
