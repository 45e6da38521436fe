import personAdd from 'ionicons/svg/person-add.svg?raw';
import { Palette } from '../../core/theme';
import type { DialogSpec } from '../../platform/dialog';
import { Icon } from '../widgets/icon';

/** A new customer's temporary password, for the operator to read out to the caller. */
export function passwordDialog(password: string): DialogSpec {
  return {
    symbol: <Icon icon={personAdd} color={Palette.success} size={56} />,
    title: 'Yeni müştəri yaradıldı',
    text: `Müvəqqəti şifrə: ${password}\n\nMüştəriyə telefon ilə bildir ki, app-dan daxil olsun.`,
    button: 'Oldu',
    dismissible: true,
  };
}
