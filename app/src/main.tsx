import '@fontsource-variable/inter/index.css';
import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, applyTheme, Palette } from './core/theme';
import { receiveOrderLink } from './platform/order_links';
import { receiveShare } from './platform/share';
import { updates, workerUpdates } from './platform/updates';
import { OperatorApp } from './ui/operator_app';

const APP_TITLE = 'Veskor Operator';

/** Styles the status bar for the navy bars under it: navy colour, light icons. */
function styleStatusBar(): void {
  const set = (name: string, content: string): void => {
    let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = name;
      document.head.append(meta);
    }
    meta.content = content;
  };
  set('theme-color', Palette.navy);
  set('apple-mobile-web-app-status-bar-style', 'black-translucent');
}

/** Switches on the stylesheets that the page only preloaded, and resolves once they apply. */
function applyStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-vk-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}

export async function main(): Promise<void> {
  receiveShare();
  receiveOrderLink();
  styleStatusBar();
  document.title = APP_TITLE;
  applyTheme(AppTheme.light());
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  await applyStyles();
  createRoot(container).render(
    <StrictMode>
      <OperatorApp />
    </StrictMode>,
  );
}

/** The service worker keeps the shell for offline starts and brings newer builds in safely. */
function watchUpdates(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  updates.install(workerUpdates());
}

watchUpdates();
void main();
