import type { ReactElement } from 'react';
import { AppBar } from './widgets';

export function NewOrderScreen(): ReactElement {
  return <AppBar title="Yeni sifariş" />;
}
