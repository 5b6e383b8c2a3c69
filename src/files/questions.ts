// The questions the file commands ask before they replace or rewrite the user's work. Closing a
// question any other way than by a button (the back button) gives its cautious answer.
import { loadUiComponents } from '../app/components';
import { escapeHtml, fillIn } from '../app/markup';
import { getUiApp } from '../app/shell';
import { nameDialog } from '../app/ui';
import { getLanguageText } from '../appearance/localization';
import type { TextKey } from '../texts/en';

export type KeepChoice = 'save' | 'discard' | 'cancel';

interface Choice<T> {
  key: TextKey;
  cssClass: string;
  answer: T;
  bold?: boolean;
}

const named = (key: TextKey, name: string): string => escapeHtml(fillIn(getLanguageText(key), { name }));

async function ask<T>(cssClass: string, title: string, text: string, choices: Array<Choice<T>>, otherwise: T): Promise<T> {
  await loadUiComponents();
  return new Promise((resolve) => {
    let answer = otherwise;
    nameDialog(
      getUiApp().dialog.create({
        cssClass,
        title,
        text,
        verticalButtons: choices.length > 2,
        buttons: choices.map((c) => ({
          text: getLanguageText(c.key) || c.key,
          cssClass: c.cssClass,
          bold: c.bold,
          onClick: () => {
            answer = c.answer;
          },
        })),
        on: {
          closed: (d) => {
            const el = d.el;
            d.destroy();
            el.remove();
            resolve(answer);
          },
        },
      }),
      title,
    ).open();
  });
}

/** Save, Don't save or Cancel. */
export const askToSaveChanges = (name: string): Promise<KeepChoice> =>
  ask<KeepChoice>(
    'keep-changes-dialog',
    getLanguageText('trUnsavedTitle'),
    named('trUnsavedText', name),
    [
      { key: 'trSave', cssClass: 'keep-save', answer: 'save', bold: true },
      { key: 'trDontSave', cssClass: 'keep-discard', answer: 'discard' },
      { key: 'trCancel', cssClass: 'keep-cancel', answer: 'cancel' },
    ],
    'cancel',
  );

/** Rewriting a file that was not UTF-8 text as UTF-8. */
export const askToConvert = (name: string): Promise<boolean> =>
  ask(
    'proceed-dialog',
    getLanguageText('trConvertTitle'),
    named('trConvertText', name),
    [
      { key: 'trCancel', cssClass: 'proceed-no', answer: false },
      { key: 'trConvertSave', cssClass: 'proceed-yes', answer: true, bold: true },
    ],
    false,
  );

/** The file was read as Latin-1. */
export const warnNotUtf8 = (name: string): Promise<void> =>
  ask(
    'file-warning-dialog',
    getLanguageText('trNotUtf8Title'),
    named('trNotUtf8Text', name),
    [{ key: 'trOk', cssClass: 'warning-ok', answer: undefined, bold: true }],
    undefined,
  );

/** The app's own word before the system asks for the storage permission: Continue, or Not now. */
export const askStorageAccess = (): Promise<boolean> =>
  ask(
    'storage-access-dialog',
    escapeHtml(getLanguageText('trStorageAskTitle')),
    escapeHtml(getLanguageText('trStorageAskText')),
    [
      { key: 'trNotNow', cssClass: 'storage-not-now', answer: false },
      { key: 'trContinue', cssClass: 'storage-continue', answer: true, bold: true },
    ],
    false,
  );
