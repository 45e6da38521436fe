/** The UTC instants (ms) at which the current day of `timeZone` begins and ends. */
export function dayBounds(now: number, timeZone: string): { start: number; end: number } {
  const parts = formatter(timeZone, 'day').formatToParts(new Date(now));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)!.value);
  const midnightAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'));
  // The zone's offset at that midnight; a second pass settles days on which the offset changes.
  let start = midnightAsUtc - offsetMs(midnightAsUtc, timeZone);
  start = midnightAsUtc - offsetMs(start, timeZone);
  const nextMidnight = midnightAsUtc + 86_400_000;
  let end = nextMidnight - offsetMs(nextMidnight, timeZone);
  end = nextMidnight - offsetMs(end, timeZone);
  return { start, end };
}

function offsetMs(instant: number, timeZone: string): number {
  const parts = formatter(timeZone, 'instant').formatToParts(new Date(instant));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)!.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

// Making a formatter costs far more than using one; the dashboard asks on every poll.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string, kind: 'day' | 'instant'): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let made = formatters.get(key);
  if (!made) {
    made =
      kind === 'day'
        ? new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
        : new Intl.DateTimeFormat('en-US', {
            timeZone,
            hourCycle: 'h23',
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
            hour: 'numeric',
            minute: 'numeric',
            second: 'numeric',
          });
    formatters.set(key, made);
  }
  return made;
}
