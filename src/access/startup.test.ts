/*
 * Checks the start page: it greets according to the device language, waits two seconds on a fake
 * clock, then opens the login page in the same language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, flush, mount, shownGroup } from '../test/scripted-service.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // Among these, es-MX, es-US and es-ES give Spanish; plain es, es-AR, lowercase es-mx and an
  // empty tag all fall back to English.
  it.each([
    ['es-MX', 'Bienvenido', 'index_es', 'Usuario:'],
    ['es-US', 'Bienvenido', 'index_es', 'Usuario:'],
    ['es-ES', 'Bienvenido', 'index_es', 'Usuario:'],
    ['es', 'Welcome', 'index_en', 'Username:'],
    ['es-AR', 'Welcome', 'index_en', 'Username:'],
    ['es-mx', 'Welcome', 'index_en', 'Username:'],
    ['en-US', 'Welcome', 'index_en', 'Username:'],
    ['', 'Welcome', 'index_en', 'Username:'],
  ])('device language %o: greets "%s", then opens %s after exactly 2000 ms', async (tag, greeting, login, label) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    await mount('index');
    expect(el('msje').textContent).toBe(greeting);
    // 1999 ms must not be enough and 1 ms more must be, which pins the delay at 2000.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(shownGroup()).toBe('index');
    vi.advanceTimersByTime(1);
    await flush();
    expect(shownGroup()).toBe(login);
    expect(document.querySelector('label[for="usuario"]')?.textContent).toBe(label);
    expect(document.title).toBe('QUIBRA MOBILE');
  });
});
