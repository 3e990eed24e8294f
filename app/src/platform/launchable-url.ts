// Links come from backend data (news, ethics links, chat): only these schemes may leave the app.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}
