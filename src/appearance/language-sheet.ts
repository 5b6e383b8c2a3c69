// The language sheet behind the Translate button: one row per language, in its own script.
import './language-sheet.css';
import type { Sheet } from 'framework7/types';
import { loadUiComponents } from '../app/components';
import { labelModal } from '../app/modal-a11y';
import { owner, ownerKey } from '../app/owners';
import { getUiApp } from '../app/shell';
import { showAlertBox, showToast } from '../app/ui';
import { LANGUAGE_NAMES, OWNLANGUAGE } from '../texts/languages';
import { getCssVar, getTextColorByBgColor } from './colors';
import { getLanguage, getLanguageText, ownLanguageName, setLanguage } from './language';
import { getAppBaseColor } from './system-bars';

export const LANGUAGE_SHEET_ID = 'dynamic-sheet-language';
const BARS_BG_VARIABLE = '--f7-bars-bg-color';
/**
 * Shown one alert after the other when at least one language has no name of its own in
 * OWNLANGUAGE.
 */
const MISSING_OWN_NAME_ALERTS = [
  'Check the OWNLANGUAGE key in localizationSettings, or all keys of the translation.',
  'Do not replace the whole localization settings file; add or change keys in it instead.',
];

/** The language sheet last opened: a new one replaces it. */
class LanguageSheetHolder {
  /**
   * Null until a sheet is held and again after discard.
   */
  private sheet: Sheet.Sheet | null = null;

  hold(sheet: Sheet.Sheet): void {
    this.sheet = sheet;
  }

  /** Closes and drops the sheet held, and any left in the page. */
  discard(): void {
    const previous = this.sheet;
    // Emptied before closing, so the holder lets go of the old sheet even if close or destroy
    // throws.
    this.sheet = null;
    try {
      previous?.close(false);
      previous?.destroy();
    } catch {
      // already gone
    }
    // Runs even when the calls above failed, so the next sheet does not share its id with a
    // leftover element.
    document.getElementById(LANGUAGE_SHEET_ID)?.remove();
  }
}

const LANGUAGE_SHEET = ownerKey('language sheet', () => new LanguageSheetHolder());

/** The languages of the language table, in order. */
export function sheetLanguages(): string[] {
  // A copy, so a caller that sorts or filters the result leaves the table as it is.
  return [...LANGUAGE_NAMES];
}

/**
 * Builds the list items and reports whether any name was missing. A language without its own name
 * still gets a row, labelled with its key from the table.
 */
function rowsHtml(languages: string[]): { html: string; ownNameMissing: boolean } {
  const own: Readonly<Record<string, string>> = OWNLANGUAGE;
  const current = getLanguage();
  let ownNameMissing = false;
  const rows = languages.map((language) => {
    const label = own[language];
    if (!label) ownNameMissing = true;
    const active = language === current;
    // The data-language attribute is what onRowTap reads back to know which language was chosen.
    return `<li class="clsLanguageSelectButton ripple${active ? ' active' : ''}" data-language="${language}" role="menuitemradio" tabindex="0" aria-checked="${active}"><span class="language-row-label">${label || language}</span><span class="language-row-check" aria-hidden="true">✓</span></li>`;
  });
  return { html: rows.join(''), ownNameMissing };
}

function titleColor(): 'black' | 'white' {
  // Takes the first colour that is not empty: the bars' variable, then the app's base colour. With
  // neither, the empty string yields black.
  return getTextColorByBgColor(getCssVar(BARS_BG_VARIABLE) || getAppBaseColor() || '');
}

function sheetHtml(rows: string): string {
  return `<div class="sheet-modal language-sheet" id="${LANGUAGE_SHEET_ID}">
  <div class="language-sheet-bar"><span class="language-sheet-title" style="color: ${titleColor()}">${getLanguageText('SELECTLANGUAGE')}</span></div>
  <div class="sheet-modal-inner"><ul class="language-list" role="menu">${rows}</ul></div>
</div>`;
}

function onRowTap(sheet: Sheet.Sheet, e: Event): void {
  // A tap may land on the label or the check mark inside the row, so the row is looked up from the
  // target. Taps on the title bar find none and end here.
  const row = (e.target as HTMLElement).closest<HTMLElement>('.clsLanguageSelectButton');
  const language = row?.dataset.language;
  if (!language) return;
  sheet.close();
  // in the language's own name: the rest of the toast is already in that language
  void setLanguage(language).then(() => showToast(getLanguageText('SUCCESSTOAST') + ownLanguageName(language)));
}

/** Builds the language sheet afresh and opens it. */
export async function showLanguageSlectPopup(): Promise<void> {
  // The overlay components load separately, and the sheet component has to be there before create
  // is called below.
  await loadUiComponents();
  // The old sheet goes before the new one is built, as both use the same element id.
  owner(LANGUAGE_SHEET).discard();
  const { html, ownNameMissing } = rowsHtml(sheetLanguages());
  if (ownNameMissing) for (const text of MISSING_OWN_NAME_ALERTS) showAlertBox('', text);
  // Kept outside the handlers so that closed removes the very function that open added.
  let tap: ((e: Event) => void) | null = null;
  const sheet = getUiApp().sheet.create({
    content: sheetHtml(html),
    backdrop: true,
    push: true,
    swipeToClose: false,
    swipeToStep: false,
    on: {
      open: (s: Sheet.Sheet) => {
        tap = (e) => onRowTap(s, e);
        s.el.addEventListener('click', tap);
      },
      closed: (s: Sheet.Sheet) => {
        if (tap) s.el.removeEventListener('click', tap);
        tap = null;
      },
    },
  });
  labelModal(sheet.el, sheet.el.querySelector<HTMLElement>('.language-sheet-title'));
  // Held before opening, so the next call can discard this sheet whether or not the user has
  // closed it.
  owner(LANGUAGE_SHEET).hold(sheet);
  sheet.open();
}
