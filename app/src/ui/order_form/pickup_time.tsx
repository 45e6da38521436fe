import timeOutline from 'ionicons/svg/time-outline.svg?raw';
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import { instantOf, wallTime, withOffset } from '../../core/time';
import type { Features } from '../../data/features';
import { OperatorRepository } from '../../data/repository';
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
  const now = (): number => OperatorRepository.instance.clock.now();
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
  return { value, setValue, chosen, offer, bounds, changed: value !== first };
}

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

/** "İndi" or "Planlı": an order for now, or one booked for the time in the field under it. */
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
      {later && <PickupTimeField time={time} />}
    </>
  );
}
