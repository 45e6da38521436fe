import { signal } from '../../core/signal';
import type { OpOrder } from '../../data/models';
import { readOrders } from '../queries/orders';
import type { Nav } from '../../platform/nav';
import { OrderDetailScreen, OrdersScreen } from '../lazy';

/**
 * Opens an order on top of the stack: its detail, read from the list its status puts it in; the orders
 * screen at that list when it is no longer there or the list did not come.
 */
export async function showOrder(nav: Nav, order: Pick<OpOrder, 'id' | 'status'>): Promise<void> {
  const list = order.status === 'pending' || order.status === 'scheduled' ? order.status : 'active';
  const items = (await readOrders(list))?.items ?? [];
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
