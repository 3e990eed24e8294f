// The fixed Spanish texts the catalogue and form screens show when their data is not there.
export const FailureTexts = {
  notFound: 'No se encontraron los datos',
  categoryMissing: 'Categoría no existe',
  subcategoriesError: 'Error encontrando categoría',
  formTargetMissing: 'Categoría o Subcategoría no existen',
  templateError: 'Error obteniendo plantilla',
  siteError: 'Error cargando sitio',
} as const;
