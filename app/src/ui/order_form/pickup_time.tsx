import timeOutline from 'ionicons/svg/time-outline.svg?raw';
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import { dayAndTime, instantOf, wallTime, withOffset } from '../../core/time';
import type { Features } from '../../data/features';
import { serviceNow } from '../queries/session';
import { TextField } from '../widgets/widgets';

const MINUTE = 60_000;
/** How far ahead an order may be booked. */
const HORIZON_MS = 7 * 24 * 60 * MINUTE;
/** A booking's time is first offered on a round five minutes. */
const ROUND_MS = 5 * MINUTE;

/**
 * The pickup time of an order booked for later, in the service's zone: what the field holds, and the
 * console's own check of it (some pickers ignore their bounds). `initial`: the time an order already has.
 */
export function usePickupTime(features: Features, initial?: number) {
  const zone = features.timeZone;
  const lead = features.prebookLeadMin;
  const now = serviceNow;
  const [first] = useState(() => (initial === undefined ? '' : wallTime(initial, zone)));
  const [value, setValue] = useState(first);
  const earliest = (): number => now() + lead * MINUTE;

  /** The time as the backend takes it, or the message that says why it cannot be booked. */
  const chosen = (): { pickupAt: string } | string => {
    const at = instantOf(value, zone);
    if (at === undefined || at < earliest() || at > now() + HORIZON_MS) {
      return `Vaxt ${lead} dəqiqədən 7 günə qədər olmalıdır`;
    }
    return { pickupAt: withOffset(at, zone) };
  };
  /** The field gets the first round time it may hold, unless it holds one already. */
  const offer = (): void => {
    if (value === '') setValue(wallTime(Math.ceil(earliest() / ROUND_MS) * ROUND_MS, zone));
  };
  /** What the picker offers: from the shortest lead to the horizon. */
  const bounds = () => ({ min: wallTime(earliest(), zone), max: wallTime(now() + HORIZON_MS, zone) });
  /** A quick choice's time worked out now, on a round five minutes; undefined when it may not be booked. */
  const quickTime = (choice: QuickChoice): number | undefined => {
    const at = Math.ceil(choice.at(now(), earliest(), zone) / ROUND_MS) * ROUND_MS;
    return at < earliest() || at > now() + HORIZON_MS ? undefined : at;
  };
  /** The field takes the quick choice's time, worked out at the tap. */
  const takeQuick = (choice: QuickChoice): void => {
    const at = quickTime(choice);
    if (at !== undefined) setValue(wallTime(at, zone));
  };
  /** The time in the field as the console writes times ("05.01 14:30"), when it holds one. */
  const shown = (): string | undefined => {
    const at = instantOf(value, zone);
    return at === undefined ? undefined : dayAndTime(at, zone);
  };
  return { value, setValue, chosen, offer, bounds, quickTime, takeQuick, shown, changed: value !== first };
}

interface QuickChoice {
  readonly label: string;
  /** Its time, from the clock's now and the earliest time a booking may have. */
  readonly at: (now: number, earliest: number, zone: string) => number;
}

/** The next 08:00 on the service's clock that is not before `earliest`. */
function nextMorning(earliest: number, zone: string): number {
  const day = wallTime(earliest, zone).slice(0, 10);
  const morning = instantOf(`${day} 08:00`, zone)!;
  if (morning >= earliest) return morning;
  const next = new Date(Date.parse(`${day}T00:00Z`) + 24 * 60 * MINUTE).toISOString().slice(0, 10);
  return instantOf(`${next} 08:00`, zone)!;
}

const QUICK: readonly QuickChoice[] = [
  { label: '+45 dəq', at: (now) => now + 45 * MINUTE },
  { label: '+1 saat', at: (now) => now + 60 * MINUTE },
  { label: '+2 saat', at: (now) => now + 120 * MINUTE },
  { label: 'Səhər 08:00', at: (_now, earliest, zone) => nextMorning(earliest, zone) },
];

export type PickupTime = ReturnType<typeof usePickupTime>;

export function PickupTimeField({ time }: { time: PickupTime }): ReactElement {
  const { min, max } = time.bounds();
  return (
    <TextField
      label="Götürmə vaxtı"
      icon={timeOutline}
      type="datetime-local"
      value={time.value}
      onChange={time.setValue}
      min={min}
      max={max}
    />
  );
}

/**
 * A booking's time: quick choices, the time chosen in the console's own form, and the device's picker
 * behind "Başqa vaxt" for any other.
 */
function BookingTime({ time }: { time: PickupTime }): ReactElement {
  const [other, setOther] = useState(false);
  const shown = time.shown();
  return (
    <>
      <div className="vk-quick-times" role="group" aria-label="Tez seçim">
        {QUICK.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className="vk-place-chip"
            disabled={time.quickTime(choice) === undefined}
            onClick={() => time.takeQuick(choice)}
          >
            {choice.label}
          </button>
        ))}
        <button type="button" className="vk-place-chip" aria-pressed={other} onClick={() => setOther(true)}>
          Başqa vaxt
        </button>
      </div>
      {other ? (
        <PickupTimeField time={time} />
      ) : (
        shown !== undefined && <p className="vk-booked-time">Götürmə vaxtı: {shown}</p>
      )}
    </>
  );
}

/** "İndi" or "Planlı": an order for now, or one booked for the time chosen under it. */
export function WhenChoice({
  later,
  onChange,
  time,
}: {
  later: boolean;
  onChange: (later: boolean) => void;
  time: PickupTime;
}): ReactElement {
  const name = useId();
  const option = (text: string, value: boolean): ReactElement => (
    <label className="vk-when-option">
      <input
        type="radio"
        name={name}
        checked={later === value}
        onChange={() => {
          if (value) time.offer();
          onChange(value);
        }}
      />
      <span>{text}</span>
    </label>
  );
  return (
    <>
      <div className="vk-when" role="radiogroup" aria-label="Nə vaxt">
        {option('İndi', false)}
        {option('Planlı', true)}
      </div>
      {later && <BookingTime time={time} />}
    </>
  );
}
