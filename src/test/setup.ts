// Every unit test starts on the web adapters; tests install fakes through the same entry.
import { beforeEach } from 'vitest';
import { selectPlatform } from '../platform';

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await selectPlatform();
});
