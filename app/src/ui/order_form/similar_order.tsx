import { useState } from 'react';
import type { ReactElement } from 'react';
import { signal } from '../../core/signal';
import type { CallerOrder } from '../../data/models';
import { OperatorRepository } from '../../data/repository';
import { ModalDialog } from '../../platform/dialog';
import type { Nav } from '../../platform/nav';
import { OrderDetailScreen, OrdersScreen } from '../lazy';
import { Spinner } from '../widgets/widgets';

/** What the operator chose: to place the order all the same; nothing is to go back to the form. */
export type SimilarChoice = 'create' | undefined;

/**
 * Opens the caller's open order over the form: its detail, read from the list it sits in; the orders
 * screen at that list when it is no longer there or the list did not come.
 */
async function showOrder(nav: Nav, order: CallerOrder): Promise<void> {
  const list = order.status === 'pending' || order.status === 'scheduled' ? order.status : 'active';
  const items = (await OperatorRepository.instance.orders(list))?.items ?? [];
  const found = items.find((item) => item.id === order.id);
  if (!found) {
    void nav.push(<OrdersScreen showing={order.status} />);
    return;
  }
  const orders = signal(items);
  void nav.pushForResult<boolean>((finish) => (
    <OrderDetailScreen first={found} orders={orders} finish={finish} />
  ));
}

/** Asked before a caller's order that looks like one of theirs still open is sent. */
export function SimilarOrderDialog({
  nav,
  order,
  line,
  close,
}: {
  nav: Nav;
  order: CallerOrder;
  line: string;
  close: (choice?: SimilarChoice) => void;
}): ReactElement {
  const [opening, setOpening] = useState(false);
  const look = async (): Promise<void> => {
    if (opening) return;
    setOpening(true);
    await showOrder(nav, order);
    close();
  };
  return (
    <ModalDialog titleId="vk-similar-title" textId="vk-similar-line" close={() => close()}>
      <h2 id="vk-similar-title">Oxşar sifariş var</h2>
      <p id="vk-similar-line">{line}</p>
      <div className="vk-dialog-actions vk-dialog-actions-column">
        <button type="button" className="vk-button vk-text-button" onClick={() => void look()}>
          {opening ? <Spinner small /> : 'Sifarişə bax'}
        </button>
        <button type="button" className="vk-button" onClick={() => close('create')}>
          Yenə də yarat
        </button>
        <button type="button" className="vk-button vk-text-button" onClick={() => close()}>
          Geri
        </button>
      </div>
    </ModalDialog>
  );
}
