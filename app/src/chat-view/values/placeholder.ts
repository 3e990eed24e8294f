// A neutral person silhouette, used when the host gives no placeholder picture for reaction avatars.
export const defaultReactionPlaceholder =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="#CFD8DC"/>' +
      '<circle cx="16" cy="12.5" r="6" fill="#90A4AE"/><path d="M4 31c1.5-7 6.5-10 12-10s10.5 3 12 10z" fill="#90A4AE"/></svg>',
  );
