import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { AppStorage } from '../data/storage';
import { useNav } from '../platform/nav';
import { DashboardScreen } from './lazy';
import { LoginScreen } from './login_screen';
import { LogoTile } from './logo';
import { Spinner } from './widgets';

export const SPLASH_MS = 600;

export function SplashScreen(): ReactElement {
  const nav = useNav();

  useEffect(() => {
    // Cleared when the splash leaves the stack, so a late decision replaces nothing.
    let shown = true;
    const _decide = async (): Promise<void> => {
      await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
      let token: string | undefined;
      try {
        token = await AppStorage.accessToken();
      } catch {
        // An unreadable store must not leave the operator on the splash for ever.
        token = undefined;
      }
      if (!shown) return;
      nav.replace(token ? <DashboardScreen /> : <LoginScreen />);
    };
    void _decide();
    return () => {
      shown = false;
    };
  }, [nav]);

  return (
    <div className="vk-navy-page vk-center" style={{ flexDirection: 'column', gap: 0 }}>
      <LogoTile size={96} />
      <div className="vk-brand">Veskor</div>
      <div className="vk-brand-sub">Operator Paneli</div>
      <div style={{ marginTop: 32 }}>
        <Spinner />
      </div>
    </div>
  );
}
