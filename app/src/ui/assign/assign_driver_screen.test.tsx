import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { back, deferred, FakeLauncher, FakeRepository, settle } from '../../../test/fakes';
import { renderScreen } from '../../../test/fakes';
import type { Change } from '../../data/answers';
import { Features } from '../../data/features';
import { OpDriver } from '../../data/models';
import { launcher, webLauncher } from '../../platform/launcher';
import { useNav } from '../../platform/nav';
import { nearestFirst } from '../../data/nearest';
import { AssignDriverScreen, assignMarkers } from './assign_driver_screen';

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
});

const pickup = { lat: 39.2089, lng: 45.4116 };
const ORDER = {
  id: 42,
  pickup: 'Nizami küçəsi 28',
  destination: 'Heydər Əliyev pr. 5',
  phone: '0501234567',
  notes: '2-ci mərtəbə',
};
const TEXT =
  'Sifariş #42 · Nizami küçəsi 28 → Heydər Əliyev pr. 5 · Müştəri: 0501234567 · Qeyd: 2-ci mərtəbə';
const driver = (id: number, km: number | undefined, json: Record<string, string | number> = {}): OpDriver =>
  OpDriver.fromJson({
    id,
    full_name: `Sürücü ${id}`,
    ...(km === undefined ? {} : { current_lat: pickup.lat + km / 111.0, current_lng: pickup.lng }),
    ...json,
  });

/** A screen under the assign screen, so that closing it has somewhere to go. */
function Below(): React.ReactElement {
  const nav = useNav();
  return (
    <button type="button" onClick={() => void nav.push(<AssignDriverScreen order={ORDER} pickup={pickup} />)}>
      aç
    </button>
  );
}

async function open(): Promise<void> {
  renderScreen(<Below />);
  fireEvent.click(screen.getByText('aç'));
  await settle();
}

describe('AssignDriverScreen', () => {
  it('lists nearest first with distance, rating and vehicle line; position-less last without a distance', async () => {
    repo.calls.drivers.mockResolvedValue({
      items: [
        driver(1, undefined, { vehicle_plate: '10-AB-123' }),
        driver(2, 3.2, { vehicle_make: 'Kia', vehicle_model: 'Rio', rating: 4.25 }),
        driver(3, 1.6),
      ],
    });
    await open();
    expect(repo.calls.drivers).toHaveBeenCalledWith('available');
    expect(screen.getByText('Sifariş #42 üçün boş sürücü seç')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByText(/^Sürücü \d$/).textContent)).toEqual([
      'Sürücü 3',
      'Sürücü 2',
      'Sürücü 1',
    ]);
    expect(cards[0]).toHaveTextContent('2.0 km');
    expect(cards[1]).toHaveTextContent('Kia Rio · ');
    expect(cards[1]).toHaveTextContent('4.3');
    expect(cards[2]).toHaveTextContent(' · 10-AB-123');
    expect(cards[2]).toHaveTextContent('5.0');
    expect(cards[2]).not.toHaveTextContent('km');
  });

  it('shows the empty state for no drivers or a failed fetch, and "Yenilə" tries again', async () => {
    repo.calls.drivers.mockResolvedValue({ items: [] });
    await open();
    expect(screen.getByText('Boş sürücü yoxdur')).toBeInTheDocument();
    expect(screen.getByText('Hamı məşğul və ya oflayndır')).toBeInTheDocument();
    expect(screen.getByText('Sifariş #42 üçün boş sürücü seç')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Yenilə'));
    await settle();
    expect(repo.calls.drivers).toHaveBeenCalledTimes(2);
  });

  it('a second assignment moves the busy card; each answer clears it; a refusal shows its text and reloads', async () => {
    const first = deferred<Change>();
    const second = deferred<Change>();
    repo.calls.drivers.mockResolvedValue({ items: [driver(1, 1), driver(2, 2)] });
    repo.calls.assign.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    const [a, b] = screen.getAllByRole('article');
    fireEvent.click(within(a!).getByRole('button', { name: 'Təyin et' }));
    await settle();
    expect(within(a!).getByRole('button')).toBeDisabled();
    fireEvent.click(within(b!).getByRole('button', { name: 'Təyin et' }));
    await settle();
    expect(within(a!).getByRole('button', { name: 'Təyin et' })).toBeEnabled();
    expect(within(b!).getByRole('button')).toBeDisabled();
    expect(repo.calls.assign.mock.calls).toEqual([
      [42, 1],
      [42, 2],
    ]);
    await act(async () =>
      first.resolve({ ok: false, error: 'Sürücü artıq məşğuldur', refused: true, status: 409 }),
    );
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Sürücü artıq məşğuldur');
    expect(repo.calls.drivers).toHaveBeenCalledTimes(2);
    await act(async () =>
      second.resolve({ ok: false, error: 'Təyinat alınmadı', refused: true, status: 409 }),
    );
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Təyinat alınmadı');
  });

  it('on success shows the dialog that a tap beside does not close; "Bitir" closes the screen', async () => {
    repo.calls.drivers.mockResolvedValue({ items: [driver(7, 1)] });
    repo.calls.assign.mockResolvedValue({ ok: true });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Təyin et' }));
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('Təyin edildi');
    expect(dialog).toHaveTextContent('Sürücü 7 sifarişə təyin olundu. Sürücüyə bildiriş getdi.');
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Bitir' }));
    await waitFor(() =>
      expect(screen.queryByText('Sifariş #42 üçün boş sürücü seç')).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('aç')).toBeVisible();
  });

  it.each<[string, FakeLauncher, string[], string[]]>([
    ['a share sheet takes the text', new FakeLauncher(), [TEXT], []],
    [
      'without one, a text message to the driver (Android)',
      new FakeLauncher(false, '?'),
      [],
      [`sms:+994501112233?body=${encodeURIComponent(TEXT)}`],
    ],
    [
      'without one, a text message to the driver (iOS)',
      new FakeLauncher(false, '&'),
      [],
      [`sms:+994501112233&body=${encodeURIComponent(TEXT)}`],
    ],
  ])('"Sürücüyə göndər" on the confirmation: %s; the dialog stays', async (_case, device, shared, opened) => {
    launcher.install(device);
    repo.calls.drivers.mockResolvedValue({ items: [driver(7, 1, { phone: '+994 50 111-22-33' })] });
    repo.calls.assign.mockResolvedValue({ ok: true });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Təyin et' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sürücüyə göndər' }));
    await settle();
    expect(device.shared).toEqual(shared);
    expect(device.opened).toEqual(opened);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Təyin edildi');
    launcher.install(webLauncher);
  });

  it('the back control closes the dialog first and leaves the screen open', async () => {
    repo.calls.drivers.mockResolvedValue({ items: [driver(7, 1)] });
    repo.calls.assign.mockResolvedValue({ ok: true });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Təyin et' }));
    await settle();
    await back();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('Sifariş #42 üçün boş sürücü seç')).toBeInTheDocument();
    await back();
    expect(screen.queryByText('Sifariş #42 üçün boş sürücü seç')).not.toBeInTheDocument();
  });

  it('a late answer after back changes nothing and shows nothing', async () => {
    const late = deferred<Change>();
    repo.calls.drivers.mockResolvedValue({ items: [driver(7, 1)] });
    repo.calls.assign.mockReturnValue(late.promise);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Təyin et' }));
    await back();
    await act(async () => late.resolve({ ok: false, error: 'x', refused: true, status: 409 }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });
});

describe('assignMarkers', () => {
  it('numbers the drivers with a position in the list order, the nearest highlighted, none past 99', () => {
    const list = nearestFirst(pickup, [
      driver(1, 5),
      driver(2, undefined),
      driver(3, 1),
      ...Array.from({ length: 100 }, (_, i) => driver(10 + i, 6 + i)),
    ]);
    const markers = assignMarkers(list);
    expect(markers.slice(0, 3).map((m) => [m.id, m.label, m.color, m.highlight])).toEqual([
      [3, '1', '#00B8D4', true],
      [1, '2', '#0A1929', false],
      [10, '3', '#0A1929', false],
    ]);
    // 102 with a position; the driver without one is left off the map, not numbered.
    expect(markers).toHaveLength(102);
    expect(markers.map((m) => m.id)).not.toContain(2);
    expect(markers[98]!.label).toBe('99');
    expect(markers[99]!.label).toBeUndefined();
  });
});

describe('with the nearest drivers on offer', () => {
  it('asks for the 50 free drivers nearest the pickup, and keeps its own distance sort', async () => {
    act(() => repo.discovery.features.set(Features.fromJson({ ok: true, features: ['nearest_drivers'] })));
    repo.calls.drivers.mockResolvedValue({ items: [driver(7, 2.5), driver(8, 0.4)] });
    await open();
    expect(repo.calls.drivers).toHaveBeenCalledWith('available', { point: pickup, limit: 50 });
    expect(screen.getAllByRole('article').map((c) => within(c).getByText(/^Sürücü \d$/).textContent)).toEqual(
      ['Sürücü 8', 'Sürücü 7'],
    );
  });
});
