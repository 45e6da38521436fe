/*
 * Draws the report screen over a fake repository and reads back the text on the page, so the day
 * arithmetic, the wording and the loading hook are exercised together. Each test sets what the
 * fake's `report` call answers before it renders, because the screen asks as soon as it is
 * mounted. The answers go through `DayReport.fromJson`, so they are written in the backend's field
 * names.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRepository, renderOver, settle } from '../../../test/fakes';
import { DayReport } from '../../data/report';
import { ReportScreen } from './report_screen';

let repo: FakeRepository;
// Only `Date` is replaced, so real timers still run. 20:00:30 UTC is 00:00:30 on 5 January four
// hours further east: a screen that took the UTC date would be a day behind.
beforeEach(() => {
  // Just after midnight in Baku, on the device's clock and so on the backend's.
  vi.useFakeTimers({ now: Date.parse('2027-01-04T20:00:30Z'), toFake: ['Date'] });
  repo = new FakeRepository();
});
afterEach(() => vi.useRealTimers());

const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, created: 0, completed: 0, cancelled: 0 }));
/**
 * `json` is spread last and replaces whole top-level sections, nothing is merged: a test that
 * passes `totals` must give all four figures.
 */
const day = (json: Record<string, unknown>): DayReport =>
  DayReport.fromJson({
    ok: true,
    date: '2027-01-05',
    currency: 'AZN',
    hours: hours.map((hour) =>
      hour.hour === 12 ? { ...hour, created: 5, completed: 3, cancelled: 1 } : hour,
    ),
    totals: { created: 120, completed: 100, cancelled: 8, revenue: 412.5 },
    waits: { assigned_p50_min: 2.5, assigned_p90_min: 7.0, arrived_p50_min: 6.0, arrived_p90_min: 11.0 },
    cancel_reasons: { customer_declined: 3, duplicate: 1, no_driver: 4, other: 0 },
    ...json,
  });
/**
 * A `dt` and its `dd` run together in `textContent`, so a reason is expected with its count
 * straight after the label.
 */
const lines = (): string[] =>
  [...document.querySelectorAll('.vk-report p, .vk-reasons-count div')].map((line) => line.textContent ?? '');

describe('the report screen', () => {
  // The sign of the median picks the word and is dropped from the figure: 1.2 reads as late, -0.8
  // as 0.8 early.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'late, on the fixed speed',
      {
        eta: { measured: 80, median_error_min: 1.2, late_share: 0.15, calibrated: false, city_speed_kmh: 25 },
      },
      ['Təxmini vaxt: adətən 1.2 dəq gec · 15%-i 2 dəq-dən çox gec', 'Hesablama: sabit sürət, 25 km/saat'],
    ],
    [
      'early, fitted',
      { eta: { measured: 80, median_error_min: -0.8, late_share: 0.05, calibrated: true } },
      ['Təxmini vaxt: adətən 0.8 dəq tez · 5%-i 2 dəq-dən çox gec', 'Hesablama: son 14 günün gəlişləri üzrə'],
    ],
  ])('says the day in its words: %s', async (_case, eta, etaLines) => {
    repo.calls.report.mockResolvedValue(day(eta));
    await renderOver(<ReportScreen />);
    expect(repo.calls.report).toHaveBeenCalledWith(undefined);
    // Checks that these lines are present; their order and any further lines do not matter.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Cəmi: 120 · Tamamlandı: 100 · Ləğv: 8',
        'Gəlir: 412.50 AZN',
        'Sürücü təyini: yarısı 2.5 dəq ərzində · 90%-i 7 dəq ərzində',
        'Maşının gəlişi: yarısı 6 dəq ərzində · 90%-i 11 dəq ərzində',
        'Müştəri imtina etdi3',
        'Boş sürücü olmadı4',
        ...etaLines,
      ]),
    );
    // The table for a screen reader: the one hour with orders.
    expect([...document.querySelectorAll('table.vk-hours tbody tr')].map((row) => row.textContent)).toEqual([
      '12:00531',
    ]);
  });

  it('steps back a day at a time, never past today; a day without orders says so', async () => {
    repo.calls.report.mockResolvedValue(
      day({ totals: { created: 0, completed: 0, cancelled: 0, revenue: 0 } }),
    );
    await renderOver(<ReportScreen />);
    expect(screen.getByText('Bu gün hələ sifariş yoxdur')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Növbəti gün' })).toBeDisabled();
    // Each click is rendered before the next one, so the second counts on from 1 and ends at 2.
    fireEvent.click(screen.getByRole('button', { name: 'Əvvəlki gün' }));
    fireEvent.click(screen.getByRole('button', { name: 'Əvvəlki gün' }));
    await settle();
    // Baku's day is already the 5th: two back is the 3rd.
    expect(repo.calls.report).toHaveBeenLastCalledWith('2027-01-03');
    expect(screen.getByText('03.01.2027')).toBeInTheDocument();
    expect(screen.getByText('03.01.2027 tarixində sifariş olmayıb')).toBeInTheDocument();
  });

  it('a failed load says so and loads again on a tap', async () => {
    // The hook turns `undefined` into `null`, the failed state; the second answer is used up only
    // by the tap.
    repo.calls.report.mockResolvedValueOnce(undefined).mockResolvedValueOnce(day({}));
    await renderOver(<ReportScreen />);
    expect(screen.getByText('Hesabat yüklənmədi')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yenidən yüklə' }));
    await act(async () => {});
    await settle();
    expect(screen.getByText('Cəmi: 120 · Tamamlandı: 100 · Ləğv: 8')).toBeInTheDocument();
  });
});
