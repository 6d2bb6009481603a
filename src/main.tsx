import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupScreen } from './startup-screen';
import { registerOffline } from './platform/offline';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartupScreen />
    </StrictMode>,
  );
}

registerOffline();
