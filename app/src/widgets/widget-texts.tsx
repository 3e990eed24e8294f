// The few words the shared controls show themselves. The controls know only these Spanish
// defaults; the app root passes the display texts of the chosen language down.
import { createContext, useContext } from 'react';

export interface WidgetTexts {
  accept: string;
  cancel: string;
  back: string;
  information: string;
  confirmation: string;
}

export const defaultWidgetTexts: WidgetTexts = {
  accept: 'Aceptar',
  cancel: 'Cancelar',
  back: 'Regresar',
  information: 'Información',
  confirmation: 'Confirmación',
};

/** The display-text key of each word. */
export const widgetTextKeys: Record<keyof WidgetTexts, string> = {
  accept: 'Common_Accept',
  cancel: 'Common_Cancel',
  back: 'Common_Back',
  information: 'Common_Information',
  confirmation: 'Common_Confirmation',
};

export const WidgetTextsContext = createContext<WidgetTexts>(defaultWidgetTexts);

export function useWidgetTexts(): WidgetTexts {
  return useContext(WidgetTextsContext);
}
