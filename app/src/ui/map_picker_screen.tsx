import type { ReactElement } from 'react';
import { AppBar } from './widgets';

export function MapPickerScreen(props: { title: string }): ReactElement {
  return <AppBar title={props.title} />;
}
