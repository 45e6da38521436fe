import type { ReactElement } from 'react';
import { AppBar } from './widgets';

export function AssignDriverScreen(props: { orderId: number }): ReactElement {
  void props;
  return <AppBar title="Sürücü təyin et" />;
}
