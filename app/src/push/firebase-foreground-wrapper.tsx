// Around the home page, which stays mounted beneath every other page: messages that arrive while
// the app is in front are handled for as long as the app's screens exist.
import { type ReactNode, useEffect, useState } from 'react';

import { appRouter, go } from '../navigation';
import { refreshNewsFeed } from '../news/news-refresh';
import { useScopeRef } from '../state/use-scope-ref';
import { useDialogPage } from '../widgets/dialog-host';

import { FirebaseForegroundApi } from './firebase-foreground-api';

export function FirebaseForegroundWrapper({ children }: { children: ReactNode }) {
  const ref = useScopeRef();
  const page = useDialogPage();
  // Made once, when the wrapper is created.
  const [firebase] = useState(
    () =>
      new FirebaseForegroundApi(
        ref,
        { page, go, path: () => appRouter().state.location.pathname },
        // News that arrive while the app runs join the feed at once.
        (scope) => void refreshNewsFeed(scope),
      ),
  );

  useEffect(() => {
    firebase.initForegroundNotifications();
    const stopWatching = appRouter().subscribe((state) =>
      firebase.pathChanged(state.location.pathname),
    );
    return () => {
      stopWatching();
      firebase.onDispose();
    };
  }, [firebase]);

  return children;
}
