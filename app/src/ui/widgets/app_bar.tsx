// The bar over every screen: its back control, title and actions, and a strip while the backend is away.
import arrowBack from 'ionicons/svg/arrow-back.svg?raw';
import { useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Texts } from '../../core/texts';
import { useNav } from '../../platform/nav';
import { network } from '../../platform/network';
import { useReachable } from '../queries/session';
import { Icon } from './icon';
import type { Artwork } from './icon';
import { IconButton } from './widgets';

// Wi-fi arcs struck through, drawn in ionicons' outline style.
const wifiOff: Artwork =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="36">' +
  '<path d="M40 192c120-104 312-104 432 0M104 264c84-68 220-68 304 0M168 336c48-32 128-32 176 0"/>' +
  '<path d="M96 64l320 384"/></g><circle cx="256" cy="412" r="30"/></svg>';

/**
 * A thin amber strip while the backend cannot be reached, naming why: no network on the device, or a
 * backend that does not answer; it goes with the next answer.
 */
export function OfflineStrip(): ReactElement | null {
  const reachable = useReachable();
  const online = useSyncExternalStore(network.subscribe, network.online);
  if (reachable) return null;
  return (
    <div className="vk-offline" role="status">
      <Icon icon={wifiOff} color="currentColor" size={16} />
      <span>{online ? Texts.noServer : Texts.offline}</span>
    </div>
  );
}

/** The navy app bar: back control (when the screen is not the bottom one), title, actions. */
export function AppBar({
  title,
  back = true,
  actions,
}: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}): ReactElement {
  const nav = useNav();
  return (
    <header className="vk-header">
      <div className="vk-bar">
        {back && <IconButton icon={arrowBack} label="Geri" color="#fff" onClick={() => nav.pop()} />}
        <h1 style={back ? undefined : { paddingLeft: 12 }}>{title}</h1>
        <div className="vk-bar-actions">{actions}</div>
      </div>
      <OfflineStrip />
    </header>
  );
}
