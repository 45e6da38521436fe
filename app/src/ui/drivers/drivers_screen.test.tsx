/*
 * Checks the drivers screen from the outside: its counters, phone buttons, reloads, search and
 * map. Answers come from a fake repository, and a deferred one holds a reload open so that the
 * state in between can be seen. The last group replaces the timers and the clock to count how
 * often the fleet is read. It also tests `useWatchedPolling` on a small screen of its own, apart
 * from the drivers.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  back,
  deferred,
  FakeLauncher,
  FakeRepository,
  renderScreen,
  settle,
} from '../../../test/fakes';
import { OpDriver } from '../../data/models';
import type { Listed } from '../../data/answers';
import { launcher } from '../../platform/launcher';
import { useNav } from '../../platform/nav';
import { DriversScreen } from './drivers_screen';
import { useWatchedPolling } from '../queries/query';

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
});

/**
 * `json` is spread last, so a test can replace the default name, as the search test does with
 * `Şahin`.
 */
const driver = (id: number, json: Record<string, string | number>): OpDriver =>
  OpDriver.fromJson({ id, full_name: `Sürücü ${id}`, ...json });

describe('DriversScreen', () => {
  // Statuses are compared exactly. Of the five drivers one is `online` and one `busy`; `Online`
  // with a capital and a missing status both fall to offline, which with driver 3 makes three
  // offline badges.
  it('counts every driver, online and busy exactly, and badges the rest offline', async () => {
    repo.calls.drivers.mockResolvedValue({
      items: [
        driver(1, {
          status: 'online',
          phone: '0501',
          vehicle_make: 'Kia',
          vehicle_model: 'Optima',
          vehicle_plate: '10-AB-123',
          rating: 4.6,
          total_trips: 12,
        }),
        driver(2, { status: 'busy', phone: '0502' }),
        driver(3, { status: 'offline', phone: '0503' }),
        driver(4, { status: 'Online', phone: '' }),
        driver(5, {}),
      ],
    });
    renderScreen(<DriversScreen />);
    await settle();
    expect(repo.calls.drivers).toHaveBeenCalledWith('all');
    // The number stands in the element just before its label.
    const counter = (label: string): string | null | undefined =>
      screen.getByText(label).previousElementSibling?.textContent;
    expect([counter('Cəmi'), counter('Onlayn'), counter('Məşğul')]).toEqual(['5', '1', '1']);
    expect(screen.getAllByText('ONLAYN')).toHaveLength(1);
    expect(screen.getAllByText('MƏŞĞUL')).toHaveLength(1);
    expect(screen.getAllByText('OFLAYN')).toHaveLength(3);
    expect(document.querySelector('.vk-vehicle')).toHaveTextContent('Kia Optima · 10-AB-123');
    expect(screen.getByText('4.6 · 12 səfər')).toBeInTheDocument();
    // Drivers 2 to 5 have no rating or trips, so four rows show the defaults.
    expect(screen.getAllByText('5.0 · 0 səfər')).toHaveLength(4);
    // The default normalizer trims text, which would turn this into a bare dot; the identity
    // function keeps the spaces. The four matches are the drivers without vehicle data, whose line
    // is only its separator.
    expect(screen.getAllByText(' · ', { normalizer: (text) => text })).toHaveLength(4);
  });

  it('rings the phone exactly as given, even empty, through the launcher', async () => {
    // The predicate turns down a bare `tel:`, which is what an empty phone becomes.
    const device = new FakeLauncher(true, '?', (address) => address !== 'tel:');
    launcher.install(device);
    repo.calls.drivers.mockResolvedValue({
      items: [driver(1, { phone: '+994 50 123' }), driver(2, { phone: '' })],
    });
    renderScreen(<DriversScreen />);
    await settle();
    const buttons = screen.getAllByRole('button', { name: 'Sürücüyə zəng et' });
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[1]!);
    await settle();
    // The number keeps its plus and its spaces. The second tap adds nothing to the list, since its
    // address was turned down.
    expect(device.opened).toEqual(['tel:+994 50 123']);
  });

  it('every reload shows the progress indicator until its answer; a failed fetch shows zeros', async () => {
    repo.calls.drivers.mockResolvedValueOnce({ items: [driver(1, { status: 'online' })] });
    renderScreen(<DriversScreen />);
    await settle();
    // Held open so the screen can be examined between the tap on reload and the answer.
    const next = deferred<Listed<OpDriver>>();
    repo.calls.drivers.mockReturnValueOnce(next.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // During a list reload the counters stay in the document but are hidden from assistive
    // technology.
    expect(screen.getByText('Cəmi').closest('[aria-hidden="true"]')).not.toBeNull();
    next.resolve({ items: [] });
    await settle();
    expect(screen.getByText('Cəmi').previousElementSibling).toHaveTextContent('0');
  });

  // A position needs both coordinates. Driver 2 has none and driver 3 only a latitude, so two are
  // counted as missing.
  it('on the map: counts the drivers without a position, and a reload keeps the counters and the map', async () => {
    repo.calls.drivers.mockResolvedValue({
      items: [
        driver(1, { status: 'online', current_lat: 39.2, current_lng: 45.4 }),
        driver(2, { status: 'busy' }),
        driver(3, { status: 'busy', current_lat: 39.21 }),
      ],
    });
    renderScreen(<DriversScreen />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Xəritə' }));
    await settle();
    expect(screen.getByText('Mövqeyi olmayan: 2')).toBeInTheDocument();
    expect(await screen.findByTestId('fleet-map')).toBeInTheDocument();
    const next = deferred<Listed<OpDriver>>();
    repo.calls.drivers.mockReturnValueOnce(next.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    await settle();
    // On the map a reload shows no progress indicator, unlike in the list.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const map = screen.getByTestId('fleet-map');
    next.resolve({ items: [driver(1, { status: 'online', current_lat: 39.3, current_lng: 45.4 })] });
    await settle();
    // `toBe` compares the element itself: the same node must survive the reload. A map built anew
    // would pass a mere presence check but lose the operator's view.
    expect(screen.getByTestId('fleet-map')).toBe(map);
    expect(screen.getByText('Mövqeyi olmayan: 0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Siyahı' }));
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });
});

describe('the search of the drivers screen', () => {
  // The search narrows the list, the map and the count of missing positions, while the total stays
  // at 3.
  it('finds by name, plate or number in the list and on the map; the counters keep the fleet', async () => {
    repo.calls.drivers.mockResolvedValue({
      items: [
        driver(1, {
          status: 'online',
          phone: '0501112233',
          vehicle_plate: '10-AB-123',
          current_lat: 39.2,
          current_lng: 45.4,
        }),
        driver(2, { status: 'busy', phone: '0557654321', vehicle_plate: '90-XY-777' }),
        driver(3, {
          status: 'online',
          full_name: 'Şahin',
          phone: '0509998877',
          current_lat: 39.21,
          current_lng: 45.41,
        }),
      ],
    });
    renderScreen(<DriversScreen />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Axtar' }));
    const field = screen.getByRole('searchbox', { name: 'Ad, nömrə və ya dövlət nömrəsi' });
    // Typed without dashes and in lower case, it still finds `10-AB-123`.
    fireEvent.change(field, { target: { value: '10ab123' } });
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(screen.getByText('Tapıldı: 1 · Sürücü 1')).toBeInTheDocument();
    const total = screen.getByText('Cəmi').closest('.vk-mini')!.querySelector('.vk-mini-value');
    expect(total).toHaveTextContent('3');
    // Plain letters find `Şahin`, who has a position, so the map then counts 0 missing.
    fireEvent.change(field, { target: { value: 'sahin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Xəritə' }));
    await settle();
    expect(screen.getByText('Mövqeyi olmayan: 0')).toBeInTheDocument();
    // These digits lie inside 0557654321, the number of driver 2, who has no position: the count
    // becomes 1.
    fireEvent.change(field, { target: { value: '7654' } });
    expect(screen.getByText('Mövqeyi olmayan: 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Bağla' }));
    // Closing the search brings back all three drivers, of whom only driver 2 lacks a position.
    // The count is 1 as before, so it is the three articles below that prove the filter is gone.
    expect(screen.getByText('Mövqeyi olmayan: 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Siyahı' }));
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });
});

describe('the live fleet map', () => {
  // Defines the property on the document itself, over the inherited one, and sends the event that
  // listeners wait for. `configurable` lets it be defined again with another state.
  const visibility = (state: DocumentVisibilityState): void => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  };
  // Only these timers and the clock are faked; promises still settle by themselves.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
  );
  // A test may stop while the page is hidden, so it is made visible again before the next.
  afterEach(() => {
    visibility('visible');
    vi.useRealTimers();
  });

  it('reads the fleet every 10 s on the map, never in the list, and shows when it last came', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 7));
    repo.calls.drivers.mockResolvedValue({
      items: [driver(1, { status: 'online', current_lat: 39.2, current_lng: 45.4 })],
    });
    renderScreen(<DriversScreen />);
    await settle();
    expect(screen.getByText('Son yeniləmə: 09:05:07')).toBeInTheDocument();
    // A minute in the list adds no read to the one made at opening.
    await advance(60_000);
    expect(repo.calls.drivers).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Xəritə' }));
    await settle();
    await advance(30_000);
    // One read at opening and three in 30 s on the map make 4, so switching to the map does not
    // read by itself.
    expect(repo.calls.drivers).toHaveBeenCalledTimes(4);
    // 60 s in the list and 30 s on the map after 09:05:07 give 09:06:37, the time of the last
    // read.
    expect(screen.getByText('Son yeniləmə: 09:06:37')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Siyahı' }));
    await advance(30_000);
    expect(repo.calls.drivers).toHaveBeenCalledTimes(4);
  });

  it('a watched poll runs only while its screen is on top and in sight', async () => {
    const load = vi.fn(async () => {});
    // A minimal screen that polls the mock and can cover itself with another, so both conditions
    // are tested without a map.
    function Watched(): ReactElement {
      const nav = useNav();
      useWatchedPolling(load, 10_000);
      return (
        <button type="button" onClick={() => void nav.push(<p>üstdə</p>)}>
          örtük
        </button>
      );
    }
    renderScreen(<Watched />);
    await advance(20_000);
    // Loads come at 10 s and 20 s. Mounting makes none, or this would be 3.
    expect(load).toHaveBeenCalledTimes(2);
    visibility('hidden');
    await advance(30_000);
    expect(load).toHaveBeenCalledTimes(2);
    // Back in sight before the cover goes on, so the next pause is due to the cover alone.
    visibility('visible');
    fireEvent.click(screen.getByText('örtük'));
    await settle();
    await advance(30_000);
    expect(load).toHaveBeenCalledTimes(2);
    await back();
    await advance(10_000);
    // Ten seconds after the cover is gone there is just one more load: neither coming back in
    // sight nor coming back on top loaded at once.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
