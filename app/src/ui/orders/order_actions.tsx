import type { Features } from '../../data/features';
import type { OpOrder } from '../../data/models';
import { OrderForDriver } from '../../data/order_for_driver';
import { ActionSheet } from '../../platform/dialog';
import type { SheetAction } from '../../platform/dialog';
import { DEFAULT_POINT } from '../../platform/geodesy';
import type { Nav } from '../../platform/nav';
import { useNav } from '../../platform/nav';
import { CancelDialog } from './cancel_order';
import type { CancelOutcome } from './cancel_order';
import { useFeatures } from '../queries/session';
import { AssignDriverScreen, EditOrderScreen } from '../lazy';

type Action = 'edit' | 'cancel';

/** What the operator may do to an order in this status, by what the backend offers. */
export function actionsFor(features: Features, status: string): SheetAction<Action>[] {
  const actions: SheetAction<Action>[] = [];
  if (features.has('edit') && ['scheduled', 'pending'].includes(status)) {
    actions.push({ value: 'edit', label: 'Düzəliş et' });
  }
  if (
    features.has('cancel') &&
    ['scheduled', 'pending', 'assigned', 'accepted', 'arrived'].includes(status)
  ) {
    actions.push({ value: 'cancel', label: 'Ləğv et', danger: true });
  }
  return actions;
}

/** Opens the assign screen for a pending order; resolves once it has closed. */
export function pushAssign(nav: Nav, order: OpOrder): Promise<void> {
  const pickup = { lat: order.pickupLat ?? DEFAULT_POINT.lat, lng: order.pickupLng ?? DEFAULT_POINT.lng };
  return nav.push(<AssignDriverScreen order={OrderForDriver.of(order)} pickup={pickup} />);
}

/**
 * The actions on an order, offered in a sheet: an edit on the form, a cancel with its reason (the
 * lists hear of either from the orders module). A cancel made goes to `onCancelled`, where one is given.
 */
export function useOrderActions(onCancelled?: () => void) {
  const nav = useNav();
  const features = useFeatures();
  const of = (order: OpOrder): SheetAction<Action>[] => actionsFor(features, order.status);

  const edit = async (order: OpOrder): Promise<void> => {
    const saved = await nav.pushForResult<true>((finish) => (
      <EditOrderScreen order={order} onSaved={() => finish(true)} />
    ));
    if (saved) nav.message('Sifariş yeniləndi', 'accent');
  };
  const cancel = async (order: OpOrder): Promise<void> => {
    const outcome = await nav.overlay<CancelOutcome>((close) => (
      <CancelDialog orderId={order.id} close={close} />
    ));
    if (!outcome) return;
    if (outcome.cancelled && onCancelled) {
      onCancelled();
      return;
    }
    nav.message(
      outcome.cancelled ? 'Sifariş ləğv edildi' : outcome.error,
      outcome.cancelled ? 'accent' : 'error',
    );
  };
  const open = async (order: OpOrder): Promise<void> => {
    const chosen = await nav.overlay<Action>((close) => (
      <ActionSheet label="Əməliyyatlar" actions={of(order)} close={close} />
    ));
    if (chosen === 'edit') await edit(order);
    if (chosen === 'cancel') await cancel(order);
  };
  return { of, open: (order: OpOrder) => void open(order) };
}
