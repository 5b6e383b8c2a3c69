// The card that offers a newly deployed version: Later puts it away, Reload takes the new one.
// Loaded only when a new version is waiting.
import { getLanguageText } from '../appearance/localization';
import './update-prompt.css';

const UPDATE_PROMPT_ID = 'appUpdatePrompt';

/** Shows the update prompt (once); `reload` runs when the user takes the new version. */
export function showUpdatePrompt(reload: () => void): HTMLElement {
  document.getElementById(UPDATE_PROMPT_ID)?.remove();
  const prompt = document.createElement('div');
  prompt.id = UPDATE_PROMPT_ID;
  prompt.className = 'app-update-prompt';
  prompt.setAttribute('role', 'alertdialog');
  prompt.setAttribute('aria-labelledby', `${UPDATE_PROMPT_ID}Title`);
  prompt.setAttribute('aria-describedby', `${UPDATE_PROMPT_ID}Text`);
  prompt.innerHTML = `<div class="app-update-title" id="${UPDATE_PROMPT_ID}Title"></div>
  <div class="app-update-text" id="${UPDATE_PROMPT_ID}Text"></div>
  <div class="app-update-buttons">
    <button type="button" class="app-update-later"></button>
    <button type="button" class="app-update-reload"></button>
  </div>`;
  const part = (selector: string): HTMLElement => prompt.querySelector<HTMLElement>(selector)!;
  part('.app-update-title').textContent = getLanguageText('trUpdateTitle');
  part('.app-update-text').textContent = getLanguageText('trUpdateBody');
  part('.app-update-later').textContent = getLanguageText('trUpdateLater');
  part('.app-update-reload').textContent = getLanguageText('trUpdateReload');
  part('.app-update-later').addEventListener('click', () => prompt.remove(), { once: true });
  part('.app-update-reload').addEventListener(
    'click',
    () => {
      part('.app-update-reload').setAttribute('disabled', '');
      reload();
    },
    { once: true },
  );
  document.body.appendChild(prompt);
  return prompt;
}
