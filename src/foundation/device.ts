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

/**
 * Marks the document while the user moves around by keyboard (Tab, arrows), until the next touch
 * or click; the focus ring is drawn only then.
 */
const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

export function trackInputModality(): void {
  const root = document.documentElement;
  document.addEventListener('keydown', (e) => {
    if (NAVIGATION_KEYS.has(e.key)) root.dataset.keyboard = '';
  }, true);
  document.addEventListener('pointerdown', () => delete root.dataset.keyboard, true);
}
