// happy-dom has no IndexedDB; the credential store needs one.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
