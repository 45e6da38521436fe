import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

/** A part that may fail (its code did not come, say): it gives way to `fallback`, the rest goes on. */
export class FailSafe extends Component<{ fallback: ReactNode; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('part failed', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
