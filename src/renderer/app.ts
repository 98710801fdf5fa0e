// The page's entry: the shell first, then every module that registers views or hooks, then start.
import { applyInitialTheme, bindLogin, bindMenu, bindThemeToggles, buildNav, initAuth, renderThemeToggles } from './shell';
// View modules: each registers into VIEWS (and hooks) when it loads and draws nothing then (this
// script runs in the page's head, before the body exists), e.g. import './views/pos';
import './views/clients';
import './views/catalog';
import './views/eet';
import './views/pos';
import './views/receipts';
import './views/phone-panel';

// The theme is on the page before anything is drawn.
applyInitialTheme();

function start(): void {
  renderThemeToggles();
  buildNav();
  bindMenu();
  bindLogin();
  bindThemeToggles();
  void initAuth();
}

// start only once every module of the page has loaded
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
