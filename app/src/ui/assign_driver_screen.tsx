import { car, carOutline, checkmarkCircle, navigate, refresh, star } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { oneDecimal } from '../core/format';
import { Palette, tint } from '../core/theme';
import type { OpDriver } from '../data/models';
import { readText } from '../data/models';
import { OperatorRepository } from '../data/repository';
import { useDialog } from '../platform/dialog';
import { vincentyFrom } from '../platform/geodesy';
import type { Point } from '../platform/geodesy';
import { showMessage } from '../platform/message_bar';
import { useNav, useShown } from '../platform/nav';
import { Icon } from './icon';
import { ProgressiveList, RefreshList } from './refresh_list';
import { AppBar, CenteredSpinner, ReloadButton, Spinner } from './widgets';

/** What a driver without a position counts as. */
const NO_POSITION = 9999;

/** Kilometres from the pickup, rounded to the nearest whole km; 9999 without a position. */
function distanceFrom(pickup: Point): (driver: OpDriver) => number {
  const measure = vincentyFrom(pickup);
  return (driver) => {
    if (driver.currentLat === undefined || driver.currentLng === undefined) return NO_POSITION;
    const metres = measure(driver.currentLat, driver.currentLng);
    // A distance that cannot be computed sorts after everything else.
    if (metres === undefined) return Number.POSITIVE_INFINITY;
    return Math.round(metres / 1000);
  };
}

export function driverDistance(pickup: Point, driver: OpDriver): number {
  return distanceFrom(pickup)(driver);
}

/** Nearest first; equal distances keep the backend's order. */
export function sortByDistance(pickup: Point, drivers: readonly OpDriver[]): OpDriver[] {
  const measure = distanceFrom(pickup);
  const km = Float64Array.from(drivers, measure);
  return Array.from(drivers.keys())
    .sort((a, b) => km[a]! - km[b]!)
    .map((index) => drivers[index]!);
}

export function AssignDriverScreen({ orderId, pickup }: { orderId: number; pickup: Point }): ReactElement {
  const nav = useNav();
  const shown = useShown();
  const [dialog, openDialog] = useDialog();
  const [_drivers, setDrivers] = useState<OpDriver[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_busyId, setBusyId] = useState<number | null>(null);

  const _dist = (driver: OpDriver): number => driverDistance(pickup, driver);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    const drivers = sortByDistance(pickup, await OperatorRepository.instance.drivers('available'));
    if (!shown()) return;
    setDrivers(drivers);
    setLoading(false);
  }, [pickup, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _assign = async (driver: OpDriver): Promise<void> => {
    setBusyId(driver.id);
    const result = await OperatorRepository.instance.assign(orderId, driver.id);
    if (!shown()) return;
    setBusyId(null);
    if (result.ok === true) {
      const closed = await openDialog({
        icon: checkmarkCircle,
        iconColor: Palette.success,
        title: 'Təyin edildi',
        text: `${driver.fullName} sifarişə təyin olundu. Sürücüyə bildiriş getdi.`,
        button: 'Bitir',
        dismissible: false,
      });
      // "Bitir" closes the screen too; the back control closes only the dialog.
      if (closed === 'button' && shown()) nav.pop();
      return;
    }
    showMessage(readText(result, 'error') ?? 'Təyinat alınmadı');
    void _load();
  };

  const _driverCard = (driver: OpDriver): ReactElement => {
    const km = _dist(driver);
    const busy = _busyId === driver.id;
    return (
      <article className="vk-card vk-driver" key={driver.id}>
        <span className="vk-badge" style={{ background: tint(Palette.success, 0.15) }}>
          <Icon icon={car} color={Palette.success} size={22} />
        </span>
        <div className="vk-grow vk-driver-text">
          <strong>{driver.fullName}</strong>
          <span className="vk-muted vk-small">{driver.vehicleLine}</span>
          <span className="vk-small vk-row">
            <Icon icon={star} color={Palette.amber} size={14} />
            <span> {oneDecimal(driver.rating)}</span>
            {km < NO_POSITION && (
              <span className="vk-row" style={{ color: Palette.accent }}>
                <Icon icon={navigate} color={Palette.accent} size={14} style={{ marginLeft: 10 }} />
                <span> {oneDecimal(km)} km</span>
              </span>
            )}
          </span>
        </div>
        <button
          type="button"
          className="vk-button vk-assign-button"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void _assign(driver)}
        >
          {busy ? <Spinner color="#fff" small /> : 'Təyin et'}
        </button>
      </article>
    );
  };

  const _empty = (): ReactElement => (
    <div className="vk-empty vk-center">
      <Icon icon={carOutline} color={Palette.slate} size={72} />
      <strong>Boş sürücü yoxdur</strong>
      <span className="vk-muted">Hamı məşğul və ya oflayndır</span>
      <button type="button" className="vk-button vk-outline" onClick={() => void _load()}>
        <Icon icon={refresh} size={20} />
        <span>Yenilə</span>
      </button>
    </div>
  );

  return (
    <>
      <AppBar title="Sürücü təyin et" actions={<ReloadButton onClick={() => void _load()} />} />
      <div className="vk-band">Sifariş #{orderId} üçün boş sürücü seç</div>
      {_loading ? (
        <CenteredSpinner />
      ) : _drivers.length === 0 ? (
        _empty()
      ) : (
        <RefreshList onRefresh={_load}>
          <ProgressiveList items={_drivers} render={_driverCard} />
        </RefreshList>
      )}
      {dialog}
    </>
  );
}
