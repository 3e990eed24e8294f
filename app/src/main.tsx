// Entry point: device facilities, then push, then the backend client, each ready before the next;
// then the root inside the app-wide state scope.
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { StartFailure, MyApp } from './app';
import { initializeBackend } from './backend';
import { appConfig } from './config';
import { LocalizationService } from './localization/localization-service';
import { createDevicePlatform, platform, setPlatform } from './platform';
import { appStore } from './state/store';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    const timeoutMs = appConfig.requestTimeoutMs;
    setPlatform(await createDevicePlatform({ pushUrl: appConfig.pushUrl, timeoutMs }));
    // The first screen needs the built-in texts: their download runs beside the rest of start-up.
    LocalizationService.prefetchDefaultLocalization();
    await platform().messaging.initialize();
    await initializeBackend({
      appId: appConfig.parseAppId,
      serverUrl: appConfig.parseServerUrl,
      timeoutMs,
    });
  } catch (error) {
    root.render(<StartFailure error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <Provider store={appStore}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
