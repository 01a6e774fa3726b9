// happy-dom has no IndexedDB; the credential store needs one.
import 'fake-indexeddb/auto';
import { afterEach, expect } from 'vitest';
import { loadLang } from './strings/index.ts';
import { offTable } from './test/off-table.ts';

// A run loads one language; tests switch between both at will.
await Promise.all([loadLang('en'), loadLang('es')]);

// A DOM test talks to a scripted service only: a request that reaches past it would go to
// happy-dom's real network and fail later, somewhere else, as noise.
const unscripted: string[] = [];
globalThis.fetch = (input: string | URL | Request) => {
  unscripted.push(String(input instanceof Request ? input.url : input));
  return Promise.reject(new TypeError('DOM tests have no network'));
};

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  expect(unscripted.splice(0), 'requests sent without a scripted service').toEqual([]);
  expect(offTable.splice(0), 'requests whose parameters are not their operation\'s, in order').toEqual([]);
});
