// The system back action inside the Android shell: from home it leaves the app, from any other
// page it leads home, as the browser's back does on the web.
import { navigateTo, type AppRouter } from './navigation';
import { platform, type Unsubscribe } from './platform';

export function followBackButton(router: AppRouter): Unsubscribe {
  const { backButton } = platform();
  return backButton.onBack(() => {
    if (router.state.location.pathname === '/') void backButton.leaveApp();
    else navigateTo(router, '/');
  });
}
