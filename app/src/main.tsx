import '@fontsource-variable/inter/index.css';
import './core/theme.css';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, applyTheme, Palette } from './core/theme';
import { MessageBar } from './platform/message_bar';
import { NavStack } from './platform/nav';
import { SplashScreen } from './ui/splash_screen';

export const APP_TITLE = 'Veskor Operator';

/** The application root: title, the one theme, and the splash screen as the only screen. */
export function OperatorApp(): ReactElement {
  return (
    <div className="vk-app">
      <NavStack root={<SplashScreen />} />
      <MessageBar />
    </div>
  );
}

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

export function main(): void {
  styleStatusBar();
  document.title = APP_TITLE;
  applyTheme(AppTheme.light());
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <StrictMode>
      <OperatorApp />
    </StrictMode>,
  );
}

main();
