/*
 * Shows one day's orders, revenue, waits and cancellations, and steps through the days. The state
 * is a count of days back from a fixed today; the date, the request and the heading follow from it
 * on each render. `useDayReport` gives `undefined`, `null` or a report, which the screen turns
 * into a spinner, a retry button, or either a note that the day is empty or its figures.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { price } from '../../core/format';
import { wallTime } from '../../core/time';
import type { DayReport, EtaTruth } from '../../data/report';
import { useDayReport } from '../queries/report';
import { serviceNow, useFeatures } from '../queries/session';
import { REASONS } from '../orders/cancel_order';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/widgets';
import { DayChart, HoursTable } from './day_chart';
import './report_screen.css';

/**
 * A fixed length will do because `dayBefore` counts from midnight UTC, where no clock change
 * shortens or lengthens a day: "2027-01-05" with 2 back is "2027-01-03".
 */
const DAY_MS = 24 * 3_600_000;

/** "30.12.2026" of "2026-12-30". */
const dayText = (date: string): string => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** The day `back` days before `today` ("YYYY-MM-DD"). */
const dayBefore = (today: string, back: number): string =>
  new Date(Date.parse(`${today}T00:00:00Z`) - back * DAY_MS).toISOString().slice(0, 10);

/** Minutes as the report says them: one decimal, none on a whole number. */
const minutes = (value: number): string => String(Math.round(value * 10) / 10);

/**
 * Leaves the line out when the report has no such wait. Through `minutes`, 2.5 stays "2.5" and 7.0
 * becomes "7".
 */
function waitLine(label: string, wait: { p50: number; p90: number } | undefined): ReactElement | null {
  if (!wait) return null;
  return (
    <p>
      {label}: yarısı {minutes(wait.p50)} dəq ərzində · 90%-i {minutes(wait.p90)} dəq ərzində
    </p>
  );
}

function EtaLines({ eta }: { eta: EtaTruth }): ReactElement {
  // The sign only chooses the word, as the figure is printed without it: -0.8 gives "0.8 dəq tez".
  // Exactly 0 takes the word for late.
  const late = eta.medianErrorMin >= 0;
  return (
    <>
      <p>
        Təxmini vaxt: adətən {minutes(Math.abs(eta.medianErrorMin))} dəq {late ? 'gec' : 'tez'} ·{' '}
        {Math.round(eta.lateShare * 100)}%-i 2 dəq-dən çox gec
      </p>
      <p className="vk-muted vk-small">
        {eta.calibrated
          ? 'Hesablama: son 14 günün gəlişləri üzrə'
          : `Hesablama: sabit sürət, ${eta.citySpeedKmh ?? 25} km/saat`}
      </p>
    </>
  );
}

/** The figures of a day that had orders. */
function DayFigures({ report }: { report: DayReport }): ReactElement {
  // Chooses between chart and table for the eye. The table is in the document either way and only
  // its class changes, since the chart's bars are hidden from screen readers. Stepping to a day
  // not yet loaded passes through the spinner, which unmounts this component, so the chart comes
  // back first.
  const [table, setTable] = useState(false);
  const { totals } = report;
  return (
    <>
      <div className="vk-report-head">
        <h2>Saat üzrə sifarişlər</h2>
        <button
          type="button"
          className="vk-place-chip"
          aria-pressed={table}
          onClick={() => setTable((shown) => !shown)}
        >
          Cədvəl
        </button>
      </div>
      {!table && <DayChart hours={report.hours} />}
      <HoursTable hours={report.hours} hidden={!table} />
      <section className="vk-card vk-report-card">
        <p>
          Cəmi: {totals.created} · Tamamlandı: {totals.completed} · Ləğv: {totals.cancelled}
        </p>
        <p>Gəlir: {price(report.revenue, report.currency)}</p>
        {waitLine('Sürücü təyini', report.waits.assigned)}
        {waitLine('Maşının gəlişi', report.waits.arrived)}
        {report.eta && <EtaLines eta={report.eta} />}
      </section>
      <section className="vk-card vk-report-card">
        <h2>Ləğv səbəbləri</h2>
        <dl className="vk-reasons-count">
          {REASONS.map((reason) => (
            <div key={reason.value}>
              <dt>{reason.label}</dt>
              <dd>{report.cancelReasons[reason.value]}</dd>
            </div>
          ))}
        </dl>
      </section>
    </>
  );
}

/** The day at a glance, a day at a time back from today. */
export function ReportScreen(): ReactElement {
  const { timeZone } = useFeatures();
  // Worked out on the first render only, from the backend's clock in the service's zone. It stays
  // the same while the screen is mounted, so `back` counts from a steady day.
  const [today] = useState(() => wallTime(serviceNow(), timeZone).slice(0, 10));
  // Never below 0: the button for the next day is disabled there, which keeps future dates from
  // being asked for.
  const [back, setBack] = useState(0);
  const date = dayBefore(today, back);
  // At 0 the request carries no date, and `date` only marks which day the answer belongs to.
  // `again` repeats the request for the day on show.
  const { report, again } = useDayReport(date, back === 0);
  // All three counts must be zero: a day with no new orders but one completed or cancelled still
  // shows its figures. While there is no report this holds `undefined` or `null`, so those cases
  // are told apart first below.
  const empty = report && report.totals.created + report.totals.completed + report.totals.cancelled === 0;
  return (
    <>
      <AppBar title="Hesabat" />
      <div className="vk-scroll">
        <div className="vk-report">
          <div className="vk-day-step">
            <button type="button" aria-label="Əvvəlki gün" onClick={() => setBack(back + 1)}>
              ‹
            </button>
            <strong>{back === 0 ? 'Bu gün' : dayText(date)}</strong>
            <button
              type="button"
              aria-label="Növbəti gün"
              disabled={back === 0}
              onClick={() => setBack(back - 1)}
            >
              ›
            </button>
          </div>
          {report === undefined ? (
            <div className="vk-center vk-report-wait">
              <Spinner />
            </div>
          ) : report === null ? (
            <div className="vk-empty">
              <span>Hesabat yüklənmədi</span>
              <button type="button" className="vk-button vk-outline" onClick={again}>
                Yenidən yüklə
              </button>
            </div>
          ) : empty ? (
            <div className="vk-empty">
              <span>
                {back === 0 ? 'Bu gün hələ sifariş yoxdur' : `${dayText(date)} tarixində sifariş olmayıb`}
              </span>
            </div>
          ) : (
            <DayFigures report={report} />
          )}
        </div>
      </div>
    </>
  );
}
