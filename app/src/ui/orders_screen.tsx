/*
 * Renders a title bar alone: no props, no state, no data read.
 */
import type { ReactElement } from 'react';
import { AppBar } from './widgets';

export function OrdersScreen(): ReactElement {
  return <AppBar title="Sifarişlər" />;
}
