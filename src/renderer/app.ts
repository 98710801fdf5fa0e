// The page's entry: the shell first, then every module that registers views or hooks, then start.
import { applyInitialTheme, bindLogin, bindMenu, bindThemeToggles, buildNav, guardPresses, initAuth, renderThemeToggles } from './shell';
// View modules: each registers into VIEWS (and hooks) when it loads and draws nothing then (this
// script runs in the page's head, before the body exists), e.g. import './views/till/pos';
import './views/clients/clients';
import './views/catalog/catalog';
import './views/catalog/bank-accounts';
import './views/customers/customers';
import './views/eet/eet';
import './views/till/pos';
import './views/receipts/receipts';
import './views/reports/reports';
import './views/reports/accounting';
import './views/documents/invoice-book';
import './views/till/phone-panel';
import './views/security/security';
import './views/security/users';
import './views/settings/settings';
import './views/documents/docs';
import './views/documents/cash-book';
import './views/manual/manual';

// The theme is on the page before anything is drawn.
applyInitialTheme();

function start(): void {
  guardPresses();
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
