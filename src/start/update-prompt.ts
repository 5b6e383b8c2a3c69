// The card that offers a newly deployed version: Later puts it away, Reload takes the new one.
// Loaded only when a new version is waiting.
import './update-prompt.css';

const UPDATE_PROMPT_ID = 'appUpdatePrompt';

const TEXTS = {
  title: 'Update available',
  body: 'A new version of Quillora is ready. Reload to use it; changes you have not saved are lost.',
  later: 'Later',
  reload: 'Reload',
} as const;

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
  part('.app-update-title').textContent = TEXTS.title;
  part('.app-update-text').textContent = TEXTS.body;
  part('.app-update-later').textContent = TEXTS.later;
  part('.app-update-reload').textContent = TEXTS.reload;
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
