// The console's session token lives in this tab only (sessionStorage): closing the tab signs out.
const key = 'orvel-console-session';
const languageKey = 'orvel-console-language';

export const sessionStore = {
  read: (): string | undefined => sessionStorage.getItem(key) ?? undefined,
  write: (token: string) => sessionStorage.setItem(key, token),
  clear: () => sessionStorage.removeItem(key),
};

export const languageStore = {
  read: (): string | undefined => localStorage.getItem(languageKey) ?? undefined,
  write: (language: string) => localStorage.setItem(languageKey, language),
};
