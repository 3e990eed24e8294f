// What the catalogue and form screens say when their data is not there: display texts, with the
// Spanish ones as the defaults where a language lacks them.
import { useMemo } from 'react';

import type { Texts } from '../localization/texts';
import { useTexts } from '../localization/use-texts';

export const FailureTexts = {
  notFound: 'No se encontraron los datos',
  categoryMissing: 'Categoría no existe',
  subcategoriesError: 'Error encontrando categoría',
  formTargetMissing: 'Categoría o Subcategoría no existen',
  templateError: 'Error obteniendo plantilla',
  siteError: 'Error cargando sitio',
} as const;

export type FailureTextName = keyof typeof FailureTexts;

export const failureTextKeys: Record<FailureTextName, string> = {
  notFound: 'Common_Not_Found',
  categoryMissing: 'Category_Missing',
  subcategoriesError: 'Sub_Category_Load_Error',
  formTargetMissing: 'New_Report_Target_Missing',
  templateError: 'New_Report_Template_Error',
  siteError: 'Common_Site_Error',
};

export function failureTextsFor(texts: Texts): Record<FailureTextName, string> {
  const result = { ...FailureTexts } as Record<FailureTextName, string>;
  for (const name of Object.keys(failureTextKeys) as FailureTextName[]) {
    result[name] = texts.t(failureTextKeys[name]) || FailureTexts[name];
  }
  return result;
}

/** The failure texts of the chosen language. */
export function useFailureTexts(): Record<FailureTextName, string> {
  const texts = useTexts();
  return useMemo(() => failureTextsFor(texts), [texts]);
}
