/*
 * Checks the text and colour class of the waiting line as time passes, on a faked clock that
 * starts at `START` in each test. The waits are the distance from `since` to the present as the
 * repository's clock knows it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRepository } from '../../../test/fakes';
import { WaitingLine } from './waiting_line';

/**
 * Months count from 0, so this is 20 December, 10:00 UTC.
 */
const START = Date.UTC(2026, 11, 20, 10, 0);
let repo: FakeRepository;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  repo = new FakeRepository();
});
afterEach(() => vi.useRealTimers());

/**
 * Fails when two lines match, so the test that draws a second line looks for its text directly.
 */
const line = (): HTMLElement => screen.getByText(/İndicə|gözləyir/);
/** Moves the clock on a minute at a time, letting the line redraw and set its next timer after each. */
const wait = async (ms: number): Promise<void> => {
  // The last step may be shorter: 150 seconds go as 60, 60 and 30.
  for (let left = ms; left > 0; left -= 60_000) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(60_000, left));
    });
  }
};

describe('the waiting line', () => {
  it('counts whole minutes, turns amber at 5 and red at 10, and hours from 60', async () => {
    render(<WaitingLine since={START} />);
    expect(line()).toHaveTextContent('İndicə');
    await wait(4 * 60_000);
    expect(line()).toHaveTextContent('4 dəq gözləyir');
    // An exact match, so neither colour class may be there yet.
    expect(line()).toHaveClass('vk-wait', { exact: true });
    await wait(60_000);
    expect(line()).toHaveTextContent('5 dəq gözləyir');
    expect(line()).toHaveClass('vk-wait-warn');
    await wait(5 * 60_000);
    expect(line()).toHaveClass('vk-wait-alert');
    // 4 + 1 + 5 + 55 minutes make 65, hence 1 hour and 5 minutes.
    await wait(55 * 60_000);
    expect(line()).toHaveTextContent('1 saat 5 dəq gözləyir');
  });

  it('a device clock 7 minutes slow still reads the wait by the backend’s Date; never below 0', async () => {
    // The backend's time is 10:07 and the wait began at 10:01, which gives 6 minutes. The second
    // line begins at 10:30, 23 minutes ahead, and reads as just now.
    repo.clock.observe(START + 7 * 60_000);
    render(<WaitingLine since={START + 60_000} />);
    expect(line()).toHaveTextContent('6 dəq gözləyir');
    render(<WaitingLine since={START + 30 * 60_000} />);
    expect(screen.getByText('İndicə')).toBeInTheDocument();
  });

  it('from a booked pickup time: nothing before it, then the wait from it', async () => {
    // Without `booked` a start still to come reads 'İndicə'; with it the line stays empty until
    // the time is reached.
    const { container } = render(<WaitingLine since={START + 2 * 60_000} booked />);
    expect(container).toBeEmptyDOMElement();
    await wait(2 * 60_000);
    expect(line()).toHaveTextContent('İndicə');
    await wait(60_000);
    expect(line()).toHaveTextContent('1 dəq gözləyir');
  });
});
