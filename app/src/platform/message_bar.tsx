import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import './message_bar.css';

/** How long a message stays on screen. */
const MESSAGE_MS = 4000;
/** How far a finger moves the bar before it counts as swiped away. */
const SWIPE_PX = 40;

/** Errors on the error red background; news (a new order) on the accent. */
export type Tone = 'error' | 'accent';

/**
 * The transient message bar at the bottom of the screen. It reports its height so that the screen
 * under it can lift its content clear of it; a tap or a swipe sends it away.
 */
export function MessageView({
  text,
  tone,
  onDismiss,
  onSize,
}: {
  text: string;
  tone: Tone;
  onDismiss: () => void;
  onSize: (height: number) => void;
}): ReactElement {
  const bar = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const timer = setTimeout(onDismiss, MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [onDismiss]);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    onSize(element.offsetHeight);
    const observer = new ResizeObserver(() => onSize(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [onSize]);

  return (
    <div
      ref={bar}
      className={tone === 'accent' ? 'vk-message-bar vk-message-accent' : 'vk-message-bar'}
      role="alert"
      onClick={onDismiss}
      onPointerDown={(event) => {
        start.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (!from) return;
        if (Math.abs(event.clientX - from.x) > SWIPE_PX || event.clientY - from.y > SWIPE_PX) onDismiss();
      }}
      onPointerUp={() => {
        start.current = null;
      }}
    >
      {text}
    </div>
  );
}
