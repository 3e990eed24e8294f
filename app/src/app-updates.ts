// Tells the user once that a newer version of the app has been downloaded and takes over at the
// next start (the web build; the Android app is updated through the store).
import { LocalizationVerifier } from './localization/localization-verifier';
import { platform, type Unsubscribe } from './platform';
import { locale, localizationProvider } from './providers';
import type { Ref } from './state/ref';

export const updateReadyKey = 'App_Update_Ready';

export function announceAppUpdates(ref: Ref): Unsubscribe {
  let stopWaiting: Unsubscribe | undefined;
  const tell = (): boolean => {
    const text = LocalizationVerifier.checkLocalizationKey(
      updateReadyKey,
      ref.read(locale)?.languageCode,
      ref.read(localizationProvider),
    );
    if (text === '') return false;
    platform().toast.show(text);
    return true;
  };
  const stop = platform().appUpdates.onUpdateReady(() => {
    if (tell()) return;
    // Found at start, before the texts are loaded: tell as soon as they are.
    const retell = () => {
      if (tell()) stopWaiting?.();
    };
    const stops = [ref.watch(localizationProvider, retell), ref.watch(locale, retell)];
    stopWaiting = () => stops.forEach((s) => s());
  });
  return () => {
    stop();
    stopWaiting?.();
  };
}
