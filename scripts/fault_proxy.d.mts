/** A TCP relay on a free port of 127.0.0.1 that fails as networks do (see fault_proxy.mjs). */
export interface FaultProxy {
  /** The target's URL with its host and port replaced by the relay's. */
  readonly url: string;
  readonly port: number;
  /** Connections open through it now. */
  open(): number;
  /** Resets every open connection (a TCP RST to both ends), as a failover or a NAT's restart does. */
  reset(): void;
  /** Resets every connection and refuses new ones until `up`, as a server stopped. */
  down(): void;
  /** Carries nothing either way until `up`, and new connections hang: half-open. */
  freeze(): void;
  /** Carries requests to the target but drops its answers until `up`: a link that died on the way back. */
  deafen(): void;
  /** Back to normal. */
  up(): void;
  close(): Promise<void>;
}

export function faultProxy(target: string): Promise<FaultProxy>;
