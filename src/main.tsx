/*
 * Starts the web app: one platform object feeds both the startup environment and the tools, and
 * Bootstrap gets a callback that turns a store into WordApp.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WordApp } from './app';
import { webAppTools } from './app-tools';
import { Bootstrap } from './features/startup/bootstrap';
import { webStartupEnvironment } from './state/startup-environment';
import { registerOffline } from './platform/offline';
import { keepStorage } from './platform/storage/persist';
import { webPlatform } from './platform/web-platform';

const root = document.getElementById('root');
if (root) {
  const platform = webPlatform();
  const environment = webStartupEnvironment(platform);
  const tools = webAppTools(platform);
  createRoot(root).render(
    <StrictMode>
      <Bootstrap environment={environment} renderApp={(store) => <WordApp store={store} tools={tools} />} />
    </StrictMode>,
  );
}

// Runs whether or not a root element was found.
registerOffline();
// The result is dropped, so nothing here waits for it.
void keepStorage();
