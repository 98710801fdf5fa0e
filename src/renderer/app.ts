// The page's entry: the shell first, then every module that registers views or hooks, then start.
import { applyInitialTheme, bindLogin, bindMenu, bindThemeToggles, buildNav, initAuth } from './shell';
// View modules: each registers into VIEWS (and hooks) when it loads, e.g.
// import './pos';
import './views/clients';
import './views/catalog';

// The theme is on the page before anything is drawn.
applyInitialTheme();

function start(): void {
  buildNav();
  bindMenu();
  bindLogin();
  bindThemeToggles();
  void initAuth();
}

// start only once every module of the page has loaded
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
