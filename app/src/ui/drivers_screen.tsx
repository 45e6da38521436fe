import type { ReactElement } from 'react';
import { AppBar } from './widgets';

export function DriversScreen(): ReactElement {
  return <AppBar title="Sürücülər" />;
}
