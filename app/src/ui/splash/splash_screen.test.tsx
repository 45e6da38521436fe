/*
 * Checks where the splash leads for each state of the stored token, and that it stays up for its
 * full time. Fake timers carry each test to the 600 ms mark; real ones then take over, so that the
 * next screen can load and be waited for.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, FakeRepository, renderScreen } from '../../../test/fakes';
import { DashboardStats } from '../../data/models';
import { AppStorage } from '../../data/storage';
import { memorySecureStore } from '../../platform/secure_store';
import type { SecureStore } from '../../platform/secure_store';
import { SplashScreen } from './splash_screen';

// The dashboard's module is transformed on first import, which a cold cache makes slow: done here,
// outside the tests' own time.
beforeAll(() => import('../dashboard/dashboard_screen'), 60_000);

let repo: FakeRepository;
beforeEach(() => {
  vi.useFakeTimers();
  repo = new FakeRepository();
});
// Also restores the clock when a test fails before its own switch to real timers.
afterEach(() => vi.useRealTimers());

/**
 * The splash only reads; that rejection counts as having no token and leads to the login screen.
 */
const failing: SecureStore = {
  read: () => Promise.reject(new Error('store locked')),
  write: () => Promise.reject(new Error('store locked')),
  delete: () => Promise.reject(new Error('store locked')),
};

describe('SplashScreen', () => {
  it.each<[string, SecureStore, string]>([
    ['no session', memorySecureStore(), 'Operator girişi'],
    [
      'an empty token',
      (() => {
        // Filled while the table of cases is built, so the store is ready before the splash
        // mounts. An empty string is falsy and counts as no session.
        const s = memorySecureStore();
        s.entries.set('op_access_token', '');
        return s;
      })(),
      'Operator girişi',
    ],
    [
      'a stored token',
      (() => {
        const s = memorySecureStore();
        s.entries.set('op_access_token', 'T');
        return s;
      })(),
      'Operator Paneli',
    ],
    ['a store that fails', failing, 'Operator girişi'],
  ])('%s leads to "%s" after 600 ms', async (_name, store, next) => {
    // Must come before the render, as the splash reads the token as soon as it mounts.
    AppStorage.install(store);
    renderScreen(<SplashScreen />);
    expect(screen.getByText('Veskor')).toBeInTheDocument();
    // 599 ms and then 1 more pin the limit from both sides.
    await advance(599);
    expect(screen.getByText('Veskor')).toBeInTheDocument();
    await advance(1);
    // `findByText` waits by polling, which needs time to pass by itself.
    vi.useRealTimers();
    expect(await screen.findByText(next, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('Veskor')).not.toBeInTheDocument();
  });

  it("with a session, the dashboard's first answer is asked for while the splash waits, once", async () => {
    const store = memorySecureStore();
    store.entries.set('op_access_token', 'T');
    AppStorage.install(store);
    repo.calls.dashboard.mockResolvedValue(
      DashboardStats.fromJson({
        stats: { pending: 17, active: 3, today: 11, today_done: 7, online_drivers: 9, today_revenue: 0 },
        operator: { name: 'Aysel', role: 'operator' },
      }),
    );
    renderScreen(<SplashScreen />);
    // Well short of 600 ms: the request has gone out while the splash is still up.
    await advance(100);
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Veskor')).toBeInTheDocument();
    await advance(500);
    vi.useRealTimers();
    expect(await screen.findByText('17', {}, { timeout: 5000 })).toBeInTheDocument();
    // Still one call after the figures are drawn: the dashboard took the answer handed to it
    // instead of asking again.
    expect(repo.calls.dashboard).toHaveBeenCalledTimes(1);
  });
});
