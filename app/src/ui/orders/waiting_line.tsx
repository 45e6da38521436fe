import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { serviceNow } from '../queries/session';

const MINUTE = 60_000;

function minutesSetting(value: string | undefined, fallback: number): number {
  const minutes = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(minutes) && minutes > 0 ? minutes : fallback;
}
/** From these many minutes a wait reads amber, then red: a caller kept waiting is seen at a glance. */
const WARN_MIN = minutesSetting(import.meta.env.VITE_WAIT_WARN_MIN, 5);
const ALERT_MIN = minutesSetting(import.meta.env.VITE_WAIT_ALERT_MIN, 10);

/** A wait of whole minutes in the operator's words. */
export function waitingText(minutes: number): string {
  if (minutes < 1) return 'İndicə';
  if (minutes < 60) return `${minutes} dəq gözləyir`;
  return `${Math.floor(minutes / 60)} saat ${minutes % 60} dəq gözləyir`;
}

/** When the line next reads otherwise: at `since` if it waits for that, else at its next minute. */
const nextChange = (since: number, now: number, waitsForSince: boolean): number =>
  waitsForSince && now < since
    ? since
    : since + (Math.max(0, Math.floor((now - since) / MINUTE)) + 1) * MINUTE;

/**
 * How long the caller of a pending order has waited since `since`, by the backend's clock. From a
 * booked pickup time (`booked`) nothing shows before that time. It redraws itself when its minute
 * changes, and nothing else of the card with it.
 */
export function WaitingLine({
  since,
  booked = false,
}: {
  since: number;
  booked?: boolean;
}): ReactElement | null {
  const [now, setNow] = useState(serviceNow);
  useEffect(() => {
    const timer = setTimeout(
      () => setNow(serviceNow()),
      nextChange(since, serviceNow(), booked) - serviceNow(),
    );
    return () => clearTimeout(timer);
  }, [since, booked, now]);
  if (booked && now < since) return null;
  const minutes = Math.max(0, Math.floor((now - since) / MINUTE));
  const tone =
    minutes >= ALERT_MIN ? 'vk-wait vk-wait-alert' : minutes >= WARN_MIN ? 'vk-wait vk-wait-warn' : 'vk-wait';
  return <span className={tone}>{waitingText(minutes)}</span>;
}
