// The application root: device presentation, the one-time duties, the default texts, then the pages.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

import { LocalizationService } from './localization/localization-service';
import { applyDocumentLanguage } from './localization/text-direction';
import { useTexts } from './localization/use-texts';
import { platform } from './platform';
import { darkModeProvider, locale } from './providers';
import { AppRouterView, appRouterProvider } from './router';
import { startOneTimeDuties } from './start-up-duties';
import { useScopeRef } from './state/use-scope-ref';
import { setLightMode } from './styles/custom-colors';
import { DefaultProgressIndicator } from './widgets/default-progress-indicator';
import {
  defaultWidgetTexts,
  widgetTextKeys,
  type WidgetTexts,
  WidgetTextsContext,
} from './widgets/widget-texts';

export const appTitle = 'Línea ética Orvel';

type DefaultTexts = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; error: unknown };

function stackOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Shown instead of everything when the built-in texts cannot be read. */
export function StartFailure({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      dir="ltr"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {`Error: ${stackOf(error)}`}
    </div>
  );
}

/** Runs `task` after the browser has painted the next frame; the returned function cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The shared controls' own words in the chosen language (Spanish where a text is missing). */
function TranslatedWidgets({ children }: { children: ReactNode }) {
  const { t } = useTexts();
  const words = useMemo(() => {
    const translated = {} as WidgetTexts;
    for (const name of Object.keys(widgetTextKeys) as (keyof WidgetTexts)[]) {
      translated[name] = t(widgetTextKeys[name]) || defaultWidgetTexts[name];
    }
    return translated;
  }, [t]);
  return <WidgetTextsContext.Provider value={words}>{children}</WidgetTextsContext.Provider>;
}

export function MyApp() {
  // Duties and texts work on the store the root renders in (the app's, or a test's own).
  const appScope = useScopeRef();
  const darkMode = useAtomValue(darkModeProvider);
  // Palettes made from here on follow the mode; the root layout switches the document's colours.
  setLightMode(!darkMode);
  const router = useAtomValue(appRouterProvider);
  const language = useAtomValue(locale)?.languageCode;
  const [texts, setTexts] = useState<DefaultTexts>({ state: 'loading' });

  // Repeated on each rebuild, as the device may have dropped any of them meanwhile.
  useEffect(() => {
    const { screen } = platform();
    void screen.enterImmersive();
    void screen.lockPortrait();
    void screen.blockCapture();
  }, [darkMode, router]);

  // Once the first screen is drawn: push set-up, the registry's decryption and the news look-up
  // would otherwise hold up the phone's first frames of home.
  const textsSettled = texts.state !== 'loading';
  useEffect(() => {
    if (!textsSettled) return undefined;
    return afterNextPaint(() => startOneTimeDuties(appScope, router));
  }, [textsSettled, appScope, router]);

  useEffect(() => {
    let current = true;
    setTexts({ state: 'loading' });
    LocalizationService.getDefaultLocalization(appScope).then(
      () => current && setTexts({ state: 'ready' }),
      (error: unknown) => current && setTexts({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
    // Not again on a change of colours: reloading the texts unmounts every screen (and the open
    // side menu whose switch changed them).
  }, [appScope, router]);

  useEffect(() => {
    document.title = appTitle;
    if (language) applyDocumentLanguage(language);
  }, [language]);

  if (texts.state === 'loading') return <DefaultProgressIndicator />;
  if (texts.state === 'failed') return <StartFailure error={texts.error} />;
  return (
    <TranslatedWidgets>
      <AppRouterView router={router} />
    </TranslatedWidgets>
  );
}
