import checkmarkCircle from 'ionicons/svg/checkmark-circle.svg?raw';
import { Palette } from '../../core/theme';
import type { OpDriver } from '../../data/models';
import { OrderForDriver } from '../../data/order_for_driver';
import { sendText } from '../../platform/launcher';
import type { Nav } from '../../platform/nav';
import { Icon } from '../widgets/icon';

/** The button that hands an order's text to its driver: the share sheet, else a text message. */
export const SEND_TO_DRIVER = 'Sürücüyə göndər';

/**
 * The confirmation of an assignment, from which the order can be sent to its driver (whose number the
 * console knows here); true when it was closed by "Bitir", which ends the flow.
 */
export async function confirmAssigned(nav: Nav, driver: OpDriver, order: OrderForDriver): Promise<boolean> {
  const closed = await nav.dialog({
    symbol: <Icon icon={checkmarkCircle} color={Palette.success} size={56} />,
    title: 'Təyin edildi',
    text: `${driver.fullName} sifarişə təyin olundu. Sürücüyə bildiriş getdi.`,
    button: 'Bitir',
    dismissible: false,
    aside: {
      label: SEND_TO_DRIVER,
      run: () => void sendText(OrderForDriver.text(order), driver.phone || undefined),
    },
  });
  return closed === 'button';
}
