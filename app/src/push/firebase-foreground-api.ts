// Messages that arrive while the app is in front: each offers, in a confirmation dialog, to open
// what it announces.
import { BackendError } from '../backend';
import { debugLog } from '../debug-log';
import { MyReportsAlerts } from '../my-reports/my-reports-alerts';
import { DotNotifications } from '../news/dot-notifications';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import { myReports, queryCodeProvider } from '../providers';
import type { Ref } from '../state/ref';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import type { DialogPage } from '../widgets/dialog-host';

import { loadMessageNews, payloadValue } from './push-payload';

/** Where the wrapper stands in the screen tree: dialogs open over it, and it navigates. */
export interface ForegroundPlace {
  page: DialogPage;
  go(path: string): void;
}

export const foregroundTexts = {
  newsTitle: 'Nueva noticia',
  newsText: '¿Desea ver la noticia?',
  reportTitle: 'Nueva información para su reporte',
  reportText: (id: string) =>
    `Su reporte de código '${id}' ha recibido una respuesta. ¿Desea visualizarla?`,
} as const;

export class FirebaseForegroundApi {
  fcmListener: Unsubscribe | undefined;

  constructor(
    readonly ref: Ref,
    readonly place: ForegroundPlace,
  ) {}

  initForegroundNotifications(): void {
    // Listening twice would show every dialog twice.
    this.fcmListener?.();
    this.fcmListener = platform().messaging.onMessage((message) => {
      this.handleForegroundMessage(message).catch((error: unknown) =>
        debugLog('Error handling a message in front: ', error),
      );
    });
  }

  onDispose(): void {
    this.fcmListener?.();
    this.fcmListener = undefined;
  }

  /** Fails, showing nothing, when the data lacks its kind's key or what it announces is not found. */
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    const { ref, place } = this;
    switch (message.data.kind) {
      case 'news':
        // The single-news state changes now, also when the user then cancels.
        await loadMessageNews(ref, message);
        this.showConfirmDialog(foregroundTexts.newsTitle, foregroundTexts.newsText, (close) => {
          close();
          place.go('/singleNews');
        });
        return;
      case 'report': {
        const id = payloadValue(message, 'id');
        // Flags the registry record, also when the user then cancels; fails for a report the
        // registry does not hold, and then no dialog is shown.
        let refreshed: boolean;
        try {
          refreshed = await MyReportsAlerts.modifyReport(id);
        } catch (error) {
          // The answer arrived but could not be read now: the dialog still announces it for a
          // report this device lists, and the detail says what it can and offers a retry.
          if (!(error instanceof BackendError)) throw error;
          const listed = (await myReports.getObjectList()).some((r) => r.objectId === id);
          if (!listed) throw error;
          refreshed = true;
        }
        const destination = refreshed ? '/reportDetails' : '/';
        this.showConfirmDialog(
          foregroundTexts.reportTitle,
          foregroundTexts.reportText(id),
          (close) => {
            DotNotifications.markReportAsSeen(ref, id);
            ref.set(queryCodeProvider, id);
            close();
            place.go(destination);
          },
        );
        return;
      }
      default:
        this.showConfirmDialog('', '', () => {});
    }
  }

  /** The confirmation dialog with "Cancelar" (closes it) and "Aceptar" running `accept`. */
  showConfirmDialog(title: string, text: string, accept: (close: () => void) => void): void {
    ConfirmDialog.renderDialog(this.place.page, { title, text, showCancel: true, accept });
  }
}
