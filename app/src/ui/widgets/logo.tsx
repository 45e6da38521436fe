import type { ReactElement } from 'react';
import mark from '../../../public/icon.svg?raw';
import './logo.css';

/** The brand mark, the installed app's own icon: a white headset with a microphone on accent cyan. */
export function LogoTile({ size }: { size: number }): ReactElement {
  // The artwork is the console's own file, never outside input.
  return (
    <div
      className="vk-logo"
      style={{ width: size, height: size }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: mark }}
    />
  );
}
