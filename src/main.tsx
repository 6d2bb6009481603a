import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Bootstrap } from './features/startup/bootstrap';
import { webStartupEnvironment } from './features/startup/startup-environment';
import { registerOffline } from './platform/offline';
import { webPlatform } from './platform/web-platform';

const root = document.getElementById('root');
if (root) {
  const environment = webStartupEnvironment(webPlatform());
  createRoot(root).render(
    <StrictMode>
      <Bootstrap environment={environment} />
    </StrictMode>,
  );
}

registerOffline();
