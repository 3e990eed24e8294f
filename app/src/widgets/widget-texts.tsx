// The few words the shared controls show themselves. The controls know only these Spanish
// defaults; the app root passes the display texts of the chosen language down.
import { createContext, useContext } from 'react';

export interface WidgetTexts {
  accept: string;
  cancel: string;
  back: string;
  information: string;
  confirmation: string;
  /** An arrow button that names nothing else. */
  continue: string;
  /** A progress indicator that names nothing else. */
  loading: string;
  /** The button that opens a link. */
  go: string;
}

export const defaultWidgetTexts: WidgetTexts = {
  accept: 'Aceptar',
  cancel: 'Cancelar',
  back: 'Regresar',
  information: 'Información',
  confirmation: 'Confirmación',
  continue: 'Continuar',
  loading: 'Cargando',
  go: 'Ir',
};

/** The display-text key of each word. */
export const widgetTextKeys: Record<keyof WidgetTexts, string> = {
  accept: 'Common_Accept',
  cancel: 'Common_Cancel',
  back: 'Common_Back',
  information: 'Common_Information',
  confirmation: 'Common_Confirmation',
  continue: 'Common_Continue',
  loading: 'Common_Loading',
  go: 'Common_Go',
};

export const WidgetTextsContext = createContext<WidgetTexts>(defaultWidgetTexts);

export function useWidgetTexts(): WidgetTexts {
  return useContext(WidgetTextsContext);
}
