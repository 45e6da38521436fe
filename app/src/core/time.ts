import { fromWall, wallAsUtc, zoneOffset } from '@veskor/common/zone';

/**
 * The backend's time as the device can tell it: the device's clock, moved by how far the latest
 * answer's Date was from it (a device clock set wrong still reads the right waits).
 */
export class BackendClock {
  private offset = 0;

  constructor(private readonly device: () => number = Date.now) {}

  /** An answer came with this Date, now. */
  observe(date: number): void {
    this.offset = date - this.device();
  }

  now(): number {
    return this.device() + this.offset;
  }
}

const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant a backend's time text names: ISO 8601 with "Z" or an offset, or "YYYY-MM-DD HH:MM[:SS]"
 * on the clock of `zone`; nothing for any other text.
 */
export function instantOf(text: string | undefined, zone: string): number | undefined {
  if (text === undefined) return undefined;
  if (WITH_ZONE.test(text)) {
    const at = Date.parse(text);
    return Number.isFinite(at) ? at : undefined;
  }
  const local = LOCAL.exec(text);
  if (!local) return undefined;
  const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0));
  return fromWall(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!), zone);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:MM" of an instant on the clock of `zone`: what a date and time field holds. */
export function wallTime(at: number, zone: string): string {
  return new Date(at + zoneOffset(at, zone)).toISOString().slice(0, 16);
}

/** ISO 8601 of an instant on the clock of `zone`, with that clock's offset: "2026-12-20T14:30:00+04:00". */
export function withOffset(at: number, zone: string): string {
  const offset = zoneOffset(at, zone);
  const minutes = Math.abs(offset) / 60_000;
  const sign = offset < 0 ? '-' : '+';
  const wall = new Date(Math.floor(at / 1000) * 1000 + offset).toISOString().slice(0, 19);
  return `${wall}${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** "HH:MM" of an instant on the clock of `zone`. */
export function hourAndMinute(at: number, zone: string): string {
  return new Date(wallAsUtc(at, zone)).toISOString().slice(11, 16);
}

/** "dd.mm HH:MM" of an instant on the clock of `zone`. */
export function dayAndTime(at: number, zone: string): string {
  const wall = new Date(wallAsUtc(at, zone)).toISOString();
  return `${wall.slice(8, 10)}.${wall.slice(5, 7)} ${wall.slice(11, 16)}`;
}
