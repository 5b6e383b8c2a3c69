// Alerts raised before the dialog component has arrived (it loads right after the first screen)
// wait for it; an alert that cannot be shown is logged with its text.
import { loadUiComponents } from './components';
import { showAlertBox } from './ui';

export async function alertWhenReady(title: string, text: string): Promise<void> {
  try {
    await loadUiComponents();
    showAlertBox(title, text);
  } catch (err) {
    console.error('alert not shown:', text, err);
  }
}
