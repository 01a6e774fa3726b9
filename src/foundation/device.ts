// The device bridge on the web: device ready, the preferred language, the back key (the
// browser's and Android's back button arrive as popstate) and the system browser.

export function deviceReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export const preferredLanguage = (): string => navigator.language ?? '';

/** Opens a web address outside the app. Only http: and https: addresses are opened. */
export function openExternal(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, globalThis.location?.href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  globalThis.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
