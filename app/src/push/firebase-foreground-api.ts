// Messages that arrive while the app is in front: each names what arrived and offers, in a
// dialog, to open it now or later.
import { formatCode } from '@orvel/protocol';

import { BackendError, type ParseRecord } from '../backend';
import { debugLog } from '../debug-log';
import { textsFor } from '../localization/texts';
import { MyReportsAlerts } from '../my-reports/my-reports-alerts';
import { DotNotifications } from '../news/dot-notifications';
import { SingleNewNotifier } from '../news/single-new-notifier';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import { locale, localizationProvider, queryCodeProvider } from '../providers';
import type { Ref } from '../state/ref';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import type { DialogPage } from '../widgets/dialog-host';

import { loadMessageNews, payloadValue, registryCodeFor } from './push-payload';

/** A report message for a report this device does not follow. */
export class UnknownReportError extends Error {
  override name = 'UnknownReportError';
  constructor() {
    super('Push message for a report that is not in the registry');
  }
}

/** Where the wrapper stands in the screen tree: dialogs open over it, and it navigates. */
export interface ForegroundPlace {
  page: DialogPage;
  go(path: string): void;
  /** The path shown now. */
  path(): string;
}

/** Where a report is being written: a news dialog there waits until the form is left. */
export const formPath = '/newReport';

/** The Spanish defaults, for texts the display texts do not have. */
export const foregroundTexts = {
  newsTitle: 'Nueva noticia',
  reportTitle: 'Nueva información para su reporte',
  reportText: 'Su reporte {code} ha recibido una respuesta.',
  view: 'Ver',
  later: 'Más tarde',
} as const;

const foregroundTextKeys: Record<keyof typeof foregroundTexts, string> = {
  newsTitle: 'Push_News_Title',
  reportTitle: 'Push_Report_Title',
  reportText: 'Push_Report_Text',
  view: 'Push_View_Button',
  later: 'Push_Later_Button',
};

/** The dialog texts in the chosen language. */
export function foregroundText(ref: Ref, name: keyof typeof foregroundTexts): string {
  const texts = textsFor(ref.read(locale)?.languageCode, ref.read(localizationProvider));
  return texts.t(foregroundTextKeys[name]) || foregroundTexts[name];
}

/** Called with each news item that arrives while the app is in front (the news feed takes it in). */
export type NewsArrival = (ref: Ref, record: ParseRecord) => void;

export class FirebaseForegroundApi {
  fcmListener: Unsubscribe | undefined;
  /** News dialogs that wait until the report form is left, oldest first. */
  private held: (() => void)[] = [];

  constructor(
    readonly ref: Ref,
    readonly place: ForegroundPlace,
    readonly onNewsArrival: NewsArrival = () => {},
  ) {}

  /** The path changed: held news dialogs show once the form is left. */
  pathChanged(path: string): void {
    if (path === formPath || this.held.length === 0) return;
    const held = this.held;
    this.held = [];
    for (const show of held) show();
  }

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
    this.held = [];
  }

  /** Fails, showing nothing, when the data lacks its kind's key or what it announces is not found. */
  async handleForegroundMessage(message: PushMessage): Promise<void> {
    const { ref, place } = this;
    switch (message.data.kind) {
      case 'news': {
        // The single-news state changes now, also when the user then cancels.
        const record = await loadMessageNews(ref, message);
        this.onNewsArrival(ref, record);
        const show = (held: boolean) =>
          this.showConfirmDialog(
            foregroundText(ref, 'newsTitle'),
            record.string('title') ?? '',
            (close) => {
              // A later message may have changed the single news since: this dialog opens its own.
              new SingleNewNotifier(ref).setRecord(record);
              close();
              place.go('/singleNews');
            },
            // Shown as the form is left, so it must outlast that change of page.
            held,
          );
        // A report being written is not interrupted.
        if (place.path() === formPath) this.held.push(() => show(true));
        else show(false);
        return;
      }
      case 'report': {
        // The message names the report by its derivative: a report the registry does not hold
        // cannot be named, and its message is dropped (no dialog).
        const id = await registryCodeFor(payloadValue(message, 'id'));
        if (id === undefined) throw new UnknownReportError();
        // Flags the report (its record and the unseen list), also when the user then cancels.
        let refreshed: boolean;
        try {
          refreshed = await MyReportsAlerts.flagAnswered(ref, id);
        } catch (error) {
          // The answer arrived but could not be read now: the dialog still announces it (the
          // report is one this device lists), and the detail says what it can and offers a retry.
          if (!(error instanceof BackendError)) throw error;
          refreshed = true;
        }
        const destination = refreshed ? '/reportDetails' : '/';
        this.showConfirmDialog(
          foregroundText(ref, 'reportTitle'),
          // As the screens and the receipt show it: dashed groups, an earlier code as it is.
          foregroundText(ref, 'reportText').replaceAll('{code}', formatCode(id)),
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
        // Nothing to name or to open (a kind of a later release, or none): no dialog.
        debugLog('Push message of an unknown kind, not shown: ', message.data.kind);
    }
  }

  /** The dialog naming what arrived: "Ver" runs `accept`, "Más tarde" closes it. */
  showConfirmDialog(
    title: string,
    text: string,
    accept: (close: () => void) => void,
    keepOnPageChange = false,
  ): void {
    const { ref } = this;
    ConfirmDialog.renderDialog(this.place.page, {
      title,
      text,
      showCancel: true,
      accept,
      acceptLabel: foregroundText(ref, 'view'),
      cancelLabel: foregroundText(ref, 'later'),
      keepOnPageChange,
    });
  }
}
