/*
 * Drives the operator's report screen at a phone and a tablet width and compares it with the
 * backend's own answer. Each run first asks the report endpoint with its own token, then logs in
 * and expects the same totals and table rows on the page. The expected sentences are built from
 * that JSON, so no order count is written down here. The last part steps one day back and forth
 * again.
 */
import { animationsDone, expect, loginAsDemo, test } from './fixtures';

interface Hour {
  hour: number;
  created: number;
  completed: number;
  cancelled: number;
}
interface Report {
  date: string;
  hours: Hour[];
  totals: { created: number; completed: number; cancelled: number; revenue: number };
}

/**
 * Must match the page's wording to the letter: hour 9 with 3, 2 and 1 gives "09:00 · Sifariş: 3 ·
 * Tamamlandı: 2 · Ləğv: 1".
 */
const line = (hour: Hour): string =>
  `${String(hour.hour).padStart(2, '0')}:00 · Sifariş: ${hour.created} · Tamamlandı: ${hour.completed} · Ləğv: ${hour.cancelled}`;
/**
 * Cuts the ISO date by position and makes no Date of it, so no time zone can shift the day:
 * 2024-03-05 becomes 05.03.2024.
 */
const dayText = (date: string): string => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

for (const [name, width, height] of [
  ['phone', 390, 844],
  ['tablet', 820, 1180],
] as const) {
  test.describe(`on a ${name} (${width}×${height})`, () => {
    test.use({ viewport: { width, height } });

    test('the day in 24 bars, an hour on a tap, the table, a day back and forth', async ({
      page,
      server,
    }) => {
      const token = await server.token();
      const today = await server.api<Report>('/api/v1/operator/report.php', token);
      await loginAsDemo(page, server);
      await page.getByRole('button', { name: 'Hesabat' }).tap();
      await expect(page.getByRole('heading', { name: 'Hesabat' })).toBeVisible();
      const day = page.locator('.vk-day-step strong');
      await expect(day).toHaveText('Bu gün');
      const bars = page.locator('.vk-bar-hour');
      await expect(bars).toHaveCount(24);
      expect(await page.locator('.vk-chart-hours span').allTextContents()).toEqual(
        Array.from({ length: 24 }, (_, h) => `${h}`),
      );
      const { created, completed, cancelled, revenue } = today.totals;
      await expect(
        page.getByText(`Cəmi: ${created} · Tamamlandı: ${completed} · Ləğv: ${cancelled}`),
      ).toBeVisible();
      await expect(page.getByText(`Gəlir: ${revenue.toFixed(2)} AZN`)).toBeVisible();

      // A tap on the busiest hour's bar says its figures.
      const busiest = today.hours.reduce((a, b) => (b.created > a.created ? b : a));
      const chart = (await page.locator('.vk-chart svg').boundingBox())!;
      // The bars share the width equally, so adding 0.5 aims at a bar's middle: hour 12 is tapped
      // at 12.5/24, about 52% across.
      await page.touchscreen.tap(
        chart.x + ((busiest.hour + 0.5) / 24) * chart.width,
        chart.y + chart.height * 0.6,
      );
      // Of equally busy hours the earliest is meant, since the comparison above is strict.
      await expect(page.locator('.vk-chart-hour')).toHaveText(line(busiest));
      await animationsDone(page);
      await page.screenshot({ path: test.info().outputPath(`report-${width}.png`) });

      await page.getByRole('button', { name: 'Cədvəl' }).tap();
      const rows = page.locator('table.vk-hours tbody tr');
      // Unlike the chart, the table leaves out hours in which nothing happened; a lone
      // cancellation is enough for a row.
      await expect(rows).toHaveCount(
        today.hours.filter((h) => h.created + h.completed + h.cancelled > 0).length,
      );
      await expect(page.locator('.vk-chart')).toHaveCount(0);

      await expect(page.getByRole('button', { name: 'Növbəti gün' })).toBeDisabled();
      await page.getByRole('button', { name: 'Əvvəlki gün' }).tap();
      // Parsed and printed in UTC, where a day is always 86,400,000 ms: 2024-03-01 gives
      // 2024-02-29.
      const before = new Date(Date.parse(`${today.date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      await expect(day).toHaveText(dayText(before));
      const yesterday = await server.api<Report>(`/api/v1/operator/report.php?date=${before}`, token);
      const y = yesterday.totals;
      // A day without orders shows a sentence of its own in place of zeros, so the answer decides
      // which text to expect.
      await expect(
        y.created + y.completed + y.cancelled === 0
          ? page.getByText(`${dayText(before)} tarixində sifariş olmayıb`)
          : page.getByText(`Cəmi: ${y.created} · Tamamlandı: ${y.completed} · Ləğv: ${y.cancelled}`),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Növbəti gün' }).tap();
      await expect(day).toHaveText('Bu gün');
    });
  });
}
