import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, deferred, FakeRepository, renderScreen, settle } from '../../../test/fakes';
import { Features } from '../../data/features';
import type { FoundPlace } from '../../data/models';
import { MapPickerScreen } from './map_picker_screen';

let repo: FakeRepository;
beforeEach(() => {
  vi.useFakeTimers();
  repo = new FakeRepository();
});
afterEach(() => vi.useRealTimers());

const place = (label: string, lat: number, lng: number): FoundPlace => ({
  label,
  address: `${label}, Naxçıvan`,
  point: { lat, lng },
});

async function show(onPick = vi.fn(), features = ['address_search']): Promise<typeof onPick> {
  act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features })));
  renderScreen(<MapPickerScreen title="Götürmə yeri" accentColor="#10B981" onPick={onPick} />);
  await settle();
  return onPick;
}
const field = (): HTMLElement => screen.getByRole('searchbox', { name: 'Ünvan və ya yer axtar' });
const type = (text: string): void => void fireEvent.change(field(), { target: { value: text } });
const results = (): string[] =>
  within(screen.getByRole('list', { name: 'Tapılan yerlər' }))
    .queryAllByRole('button')
    .map((button) => button.querySelector('.vk-search-label')!.textContent!);

describe('the place search of the picker', () => {
  it('asks once typing rests on two characters or more; only the latest text’s answer is drawn', async () => {
    await show();
    fireEvent.focus(field());
    type('x');
    await advance(400);
    expect(repo.calls.searchPlaces).not.toHaveBeenCalled();
    const held = deferred<FoundPlace[] | undefined>();
    repo.calls.searchPlaces.mockReturnValueOnce(held.promise);
    type('nizami 2');
    await advance(100);
    expect(repo.calls.searchPlaces).not.toHaveBeenCalled();
    await advance(150);
    expect(repo.calls.searchPlaces).toHaveBeenCalledWith('nizami 2', { lat: 39.2089, lng: 45.4116 });
    repo.calls.searchPlaces.mockResolvedValueOnce([place('Nizami küçəsi 28', 39.2072, 45.4091)]);
    type('nizami 28');
    await advance(250);
    expect(results()).toEqual(['Nizami küçəsi 28']);
    // The first text's answer comes late: it is never drawn.
    await act(async () => held.resolve([place('Nizami küçəsi 20', 39.2, 45.4)]));
    expect(results()).toEqual(['Nizami küçəsi 28']);
  });

  it('a tap on a place moves the map there with its address; "Bu yeri seç" hands both back unlooked-up', async () => {
    const onPick = await show();
    const lookups = repo.calls.reverseGeocode.mock.calls.length;
    repo.calls.searchPlaces.mockResolvedValueOnce([place('Xan Sarayı', 39.2068, 45.4052)]);
    fireEvent.focus(field());
    type('xan sar');
    await advance(250);
    fireEvent.click(screen.getByRole('button', { name: /Xan Sarayı/ }));
    await advance(1000);
    expect(screen.queryByRole('list', { name: 'Tapılan yerlər' })).toBeNull();
    expect(screen.getByText('Xan Sarayı, Naxçıvan')).toBeInTheDocument();
    expect(screen.getByText('39.20680, 45.40520')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Bu yeri seç' }));
    expect(onPick).toHaveBeenCalledWith({
      point: { lat: 39.2068, lng: 45.4052 },
      address: 'Xan Sarayı, Naxçıvan',
    });
    expect(repo.calls.reverseGeocode.mock.calls.length).toBe(lookups);
  });

  it.each([
    ['nothing found', [], 'Heç nə tapılmadı'],
    ['a failed search', undefined, 'Axtarış alınmadı'],
  ])('%s says so in the list', async (_, answer, text) => {
    await show();
    repo.calls.searchPlaces.mockResolvedValueOnce(answer);
    fireEvent.focus(field());
    type('qqq');
    await advance(250);
    expect(within(screen.getByRole('list', { name: 'Tapılan yerlər' })).getByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Təmizlə' }));
    expect(field()).toHaveValue('');
    expect(screen.queryByRole('list', { name: 'Tapılan yerlər' })).toBeNull();
  });

  it('without the feature the picker has no search', async () => {
    await show(vi.fn(), []);
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});
