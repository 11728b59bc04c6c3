// Entry of the client: the session's dependencies for this platform, the restartable root and the main page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ShellMarks } from '../native/platform';
import { chooseLanguage, initTexts } from '../preferences/i18n';
import { MainPage } from './MainPage';
import '../ui/theme.css';
import { Root } from './AppShell';
import { createBrowserDeps } from './browserDeps';
import { appBasePath } from './config';
import { registerPushWorkerOnSignIn } from './pushWorkerRegistration';
import { createRestartableApp } from './restart';

// The language is chosen once, for the whole run.
const language = chooseLanguage(window.location.search, navigator);
initTexts(language);
document.documentElement.lang = language;

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// No top-level await: with one, the bundler keeps the first page's shared code in many small chunks.
void createBrowserDeps().then((deps) => {
  const app = createRestartableApp(deps);
  registerPushWorkerOnSignIn(
    app,
    navigator.serviceWorker,
    appBasePath(),
    app.current().services.platform.log,
  );
  // The demo mode shows what the simulated shell was asked, and raises a phone's notices.
  const simulated = (window as ShellMarks).simulatedShell;
  if (simulated !== undefined) {
    void import('./SimulatedShellPanel').then(({ showSimulatedShellPanel }) =>
      showSimulatedShellPanel(simulated),
    );
  }
  createRoot(container).render(
    <StrictMode>
      <Root app={app}>
        <MainPage />
      </Root>
    </StrictMode>,
  );
});
