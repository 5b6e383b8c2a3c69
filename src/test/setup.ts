// Every unit test starts on the web adapters and fresh owners of state; tests install fakes
// through the same entry.
import { EditorView } from '@codemirror/view';
import { connectKitTexts } from '../appearance/localization';
import { afterAll, beforeEach } from 'vitest';
import { freshOwners } from '../app/owners';
import { resetPlatform, selectPlatform } from '../platform';
import { loadEveryLanguage } from './languages';

beforeEach(async () => {
  freshOwners();
  resetPlatform();
  localStorage.clear();
  sessionStorage.clear();
  await selectPlatform();
  await loadEveryLanguage();
  connectKitTexts();
});

// Editors left on the page are destroyed with the file's page, so none of their timers outlives it.
afterAll(() => {
  for (const el of document.querySelectorAll<HTMLElement>('.cm-editor')) EditorView.findFromDOM(el)?.destroy();
});
