import { useState } from 'react';
import type { PointerEvent, ReactElement } from 'react';
import type { HourFigures } from '../../data/report';

const SLOT = 10;
const BAR = 7;
const HEIGHT = 100;

const hourText = (hour: number): string => `${String(hour).padStart(2, '0')}:00`;

/** What an hour's bar holds: its completed and cancelled orders, and the rest of the orders made in it. */
function parts(hour: HourFigures): { completed: number; cancelled: number; rest: number } {
  const { created, completed, cancelled } = hour;
  return { completed, cancelled, rest: Math.max(0, created - completed - cancelled) };
}

/** The hour's figures, as a tap on its bar shows them. */
function hourLine(hour: HourFigures): string {
  return `${hourText(hour.hour)} · Sifariş: ${hour.created} · Tamamlandı: ${hour.completed} · Ləğv: ${hour.cancelled}`;
}

/**
 * The day's 24 hours as stacked bars (completed, cancelled, the rest), the hour under each; a tap or
 * a finger moving over the bars shows an hour's figures. Drawn for the eye: the table beside it says
 * the same to a screen reader.
 */
export function DayChart({ hours }: { hours: readonly HourFigures[] }): ReactElement {
  const [chosen, choose] = useState<number | null>(null);
  const tallest = Math.max(1, ...hours.map((hour) => Object.values(parts(hour)).reduce((a, b) => a + b, 0)));
  const scale = HEIGHT / tallest;
  const touch = (event: PointerEvent<SVGSVGElement>): void => {
    if (event.type === 'pointermove' && event.buttons === 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const slot = Math.floor(((event.clientX - box.left) / box.width) * hours.length);
    if (slot >= 0 && slot < hours.length) choose(slot);
  };
  const shown = chosen === null ? undefined : hours[chosen];
  return (
    <div className="vk-chart">
      {/* Stretched to the screen's width and to a height of its own: a phone on its side keeps it in view. */}
      <svg
        viewBox={`0 0 ${hours.length * SLOT} ${HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        onPointerDown={touch}
        onPointerMove={touch}
      >
        {hours.map((hour, index) => {
          const { completed, cancelled, rest } = parts(hour);
          const x = index * SLOT + (SLOT - BAR) / 2;
          let top = HEIGHT;
          const piece = (count: number, kind: string): ReactElement | null => {
            if (count === 0) return null;
            top -= count * scale;
            return <rect key={kind} className={kind} x={x} y={top} width={BAR} height={count * scale} />;
          };
          return (
            <g key={hour.hour} className={chosen === index ? 'vk-bar-hour vk-bar-chosen' : 'vk-bar-hour'}>
              <rect className="vk-bar-slot" x={index * SLOT} y={0} width={SLOT} height={HEIGHT} />
              {piece(completed, 'vk-bar-completed')}
              {piece(cancelled, 'vk-bar-cancelled')}
              {piece(rest, 'vk-bar-rest')}
            </g>
          );
        })}
      </svg>
      <div className="vk-chart-hours" aria-hidden="true">
        {hours.map((hour) => (
          <span key={hour.hour}>{hour.hour}</span>
        ))}
      </div>
      <p className="vk-chart-hour" aria-live="polite">
        {shown ? hourLine(shown) : 'Saatın rəqəmləri üçün sütuna toxunun'}
      </p>
      <p className="vk-chart-legend" aria-hidden="true">
        <span className="vk-key vk-key-completed">Tamamlandı</span>
        <span className="vk-key vk-key-cancelled">Ləğv</span>
        <span className="vk-key vk-key-rest">Digər</span>
      </p>
    </div>
  );
}

/** The same hours as a table: a row per hour that had orders. */
export function HoursTable({
  hours,
  hidden,
}: {
  hours: readonly HourFigures[];
  hidden: boolean;
}): ReactElement {
  const busy = hours.filter((hour) => hour.created + hour.completed + hour.cancelled > 0);
  return (
    <table className={hidden ? 'vk-hours vk-hidden-text' : 'vk-hours'}>
      <caption className="vk-hidden-text">Saat üzrə sifarişlər</caption>
      <thead>
        <tr>
          <th scope="col">Saat</th>
          <th scope="col">Sifariş</th>
          <th scope="col">Tamamlandı</th>
          <th scope="col">Ləğv</th>
        </tr>
      </thead>
      <tbody>
        {busy.map((hour) => (
          <tr key={hour.hour}>
            <th scope="row">{hourText(hour.hour)}</th>
            <td>{hour.created}</td>
            <td>{hour.completed}</td>
            <td>{hour.cancelled}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
