import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupScreen } from './startup-screen';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartupScreen />
    </StrictMode>,
  );
}
