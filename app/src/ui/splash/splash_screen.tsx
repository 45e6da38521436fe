import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { readDashboard } from '../queries/dashboard';
import { resumeSession } from '../queries/session';
import { AppStorage } from '../../data/storage';
import { useNav } from '../../platform/nav';
import { DashboardScreen, prefetchScreens } from '../lazy';
import { LoginScreen } from '../login/login_screen';
import { LogoTile } from '../widgets/logo';
import { Spinner } from '../widgets/widgets';
import './splash_screen.css';

const SPLASH_MS = 600;

/** index.html draws this same splash before any script runs; its 600 ms count from that first paint. */
function shownFor(): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? performance.now() - paint.startTime : 0;
}

export function SplashScreen(): ReactElement {
  const nav = useNav();

  useEffect(() => {
    // Cleared when the splash leaves the stack, so a late decision replaces nothing.
    let shown = true;
    const _decide = async (): Promise<void> => {
      // The token is read while the splash waits; with a session, the dashboard's code and its first
      // answer come meanwhile. An unreadable store must not leave the operator on the splash for ever.
      const stored = AppStorage.accessToken().catch(() => undefined);
      const early = stored.then((value) => {
        if (!value) return undefined;
        resumeSession();
        void DashboardScreen.preload().catch(() => undefined);
        return readDashboard();
      });
      // A failure is the dashboard's to show, when it takes the answer.
      early.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, SPLASH_MS - shownFor())));
      const token = await stored;
      if (!shown) return;
      if (token) prefetchScreens();
      nav.replace(token ? <DashboardScreen early={early} /> : <LoginScreen />);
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
      <div className="vk-boot-version">{import.meta.env.VITE_APP_VERSION}</div>
    </div>
  );
}
