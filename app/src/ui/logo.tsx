import { headset } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Icon } from './icon';

/** The brand mark: a white headset with a microphone on an accent cyan tile. */
export function LogoTile({ size }: { size: number }): ReactElement {
  return (
    <div
      className="vk-logo"
      style={{ width: size, height: size, borderRadius: size * 0.28 }}
      aria-hidden="true"
    >
      <Icon icon={headset} size={size * 0.55} color="#fff" />
    </div>
  );
}
