/*
 * Tests the map picker through what it shows and what it hands to onPick: a point and, when known,
 * its address. Address lookups are held open with deferred promises, so a test can confirm or move
 * the point before an answer and choose the order in which answers arrive. The device's location
 * is replaced with one whose permission and position each test sets. Together the tests pin down
 * that an address belongs to the point it was looked up for.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import { deviceLocation } from '../../platform/location';
import type { LocationPermission } from '../../platform/location';
import { MapPickerScreen } from './map_picker_screen';
import type { PickedLocation } from './map_picker_screen';

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
});

function show(onPick: (picked: PickedLocation) => void, initialPoint?: { lat: number; lng: number }): void {
  renderScreen(
    <MapPickerScreen
      title="Götürmə yeri"
      accentColor="#10B981"
      initialPoint={initialPoint}
      onPick={onPick}
    />,
  );
}

describe('MapPickerScreen', () => {
  it('starts at the default point, looks it up at once, and confirms before the answer without an address', async () => {
    // The lookup stays open until the end of the test, so the confirmation falls while the address
    // is still being searched for.
    const answer = deferred<string | undefined>();
    repo.calls.reverseGeocode.mockReturnValue(answer.promise);
    const onPick = vi.fn();
    show(onPick);
    await settle();
    // The text shows five decimals, but the lookup and onPick get the plain numbers: 39.20890 on
    // screen is 39.2089 in the call.
    expect(screen.getByText('39.20890, 45.41160')).toBeInTheDocument();
    expect(screen.getByText('Ünvan axtarılır...')).toBeInTheDocument();
    expect(repo.calls.reverseGeocode).toHaveBeenCalledWith(39.2089, 45.4116);
    expect(document.querySelector('.leaflet-control-attribution')).toHaveTextContent(
      '© OpenStreetMap contributors',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    expect(onPick).toHaveBeenCalledWith({ point: { lat: 39.2089, lng: 45.4116 }, address: undefined });
    // An answer of undefined means that no address was found, which has a text of its own, apart
    // from the one for a search under way.
    await act(async () => answer.resolve(undefined));
    expect(screen.getByText('Ünvan tapılmadı')).toBeInTheDocument();
  });

  it('starts at the given point; two lookups, the last answer shows', async () => {
    const first = deferred<string | undefined>();
    const second = deferred<string | undefined>();
    // The opening lookup gets the first promise and the refresh button the second. They are
    // resolved in reverse, and as both ask about the same point, the answer that arrives last is
    // the one shown and handed back.
    repo.calls.reverseGeocode.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const onPick = vi.fn();
    show(onPick, { lat: 40.1, lng: 46.2 });
    await settle();
    expect(screen.getByText('40.10000, 46.20000')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ünvanı yenilə' }));
    await act(async () => second.resolve('İkinci'));
    expect(screen.getByText('İkinci')).toBeInTheDocument();
    await act(async () => first.resolve('Birinci'));
    expect(screen.getByText('Birinci')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    expect(onPick).toHaveBeenCalledWith({ point: { lat: 40.1, lng: 46.2 }, address: 'Birinci' });
  });

  // The columns are the permission found, the reply if it is asked for, and whether the point
  // moves. Only 'denied' leads to a request; 'granted' needs none and 'deniedForever' gets none.
  it.each<[string, LocationPermission, LocationPermission, boolean]>([
    ['granted', 'granted', 'granted', true],
    ['asked and given', 'denied', 'granted', true],
    ['asked and refused', 'denied', 'denied', false],
    ['blocked for good', 'deniedForever', 'deniedForever', false],
  ])('my location %s', async (_name, state, answer, moves) => {
    const request = vi.fn(async () => answer);
    deviceLocation.install({
      permission: async () => state,
      request,
      current: async () => ({ lat: 39.22, lng: 45.43 }),
    });
    repo.calls.reverseGeocode.mockResolvedValue('Ünvan');
    show(vi.fn());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Mənim yerim' }));
    await settle();
    expect(request).toHaveBeenCalledTimes(state === 'denied' ? 1 : 0);
    expect(screen.getByText(moves ? '39.22000, 45.43000' : '39.20890, 45.41160')).toBeInTheDocument();
    // One lookup comes from opening the screen; a move to the device's position adds the second.
    expect(repo.calls.reverseGeocode).toHaveBeenCalledTimes(moves ? 2 : 1);
    if (moves) expect(repo.calls.reverseGeocode).toHaveBeenLastCalledWith(39.22, 45.43);
  });

  it('a point moved to after an address was found hands back no address until its own is found', async () => {
    deviceLocation.install({
      permission: async () => 'granted',
      request: async () => 'granted',
      current: async () => ({ lat: 39.22, lng: 45.43 }),
    });
    const second = deferred<string | undefined>();
    // The starting point's address is found at once, while the lookup for the point moved to stays
    // open.
    repo.calls.reverseGeocode.mockResolvedValueOnce('Birinci').mockReturnValueOnce(second.promise);
    const onPick = vi.fn();
    show(onPick);
    await settle();
    expect(screen.getByText('Birinci')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mənim yerim' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    // 'Birinci' belongs to the starting point. Handing it back here would pair the new point with
    // the wrong address, so the address is undefined until 'İkinci' arrives.
    expect(onPick).toHaveBeenLastCalledWith({ point: { lat: 39.22, lng: 45.43 }, address: undefined });
    await act(async () => second.resolve('İkinci'));
    // The same point is confirmed again, now with its own address; the last call is checked
    // because onPick has been called before.
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    expect(onPick).toHaveBeenLastCalledWith({ point: { lat: 39.22, lng: 45.43 }, address: 'İkinci' });
  });

  it('a location failure is silent', async () => {
    deviceLocation.install({
      permission: async () => 'granted',
      request: async () => 'granted',
      // Permission is given but reading the position fails, so the failure comes after the
      // permission step.
      current: () => Promise.reject(new Error('off')),
    });
    show(vi.fn());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Mənim yerim' }));
    await settle();
    // The point stays where it was and no message appears.
    expect(screen.getByText('39.20890, 45.41160')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
