/*
 * Checks the language table, the choice of the language in force, and what reaches the page once a
 * language is applied. The page cases call the module's outward functions and then read the
 * document; the loading cases also ask the texts module which languages it holds. A start puts in
 * a device that reports a chosen code, and the page-start helper runs the registered hooks and
 * waits for that answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshOwners } from '../app/owners';
import * as shell from '../app/shell';
import { installPorts, port } from '../platform';
import type { DevicePort } from '../platform/device/port';
import { useFakeUiApp } from '../test/ui-app';
import { localizationSettings, TEXT_KEYS, TEXTS_BY_CODE } from '../texts/all';
import type { TextKey } from '../texts/en';
import { DEVICE_LANGUAGE_MAP, EARLY_TEXTS_GLOBAL, LANGUAGE_NAMES, LANGUAGES } from '../texts/languages';
import * as texts from './language-texts';
import * as loc from './localization';

/** A device with the given language code (or a failing language service). */
function deviceSays(code: string | Error): void {
  const device: DevicePort = {
    ...port('device'),
    // An Error comes back as a rejected promise, the path takeDeviceLanguage catches; a string
    // arrives wrapped as the value.
    getLanguageCode: () => (code instanceof Error ? Promise.reject(code) : Promise.resolve({ value: code })),
  };
  installPorts({ device });
}

/** A fresh app on a device with the given language code (or a failing language service). */
async function start(code: string | Error = 'en'): Promise<void> {
  document.body.innerHTML = '';
  deviceSays(code);
  await useFakeUiApp();
}

/** Page start as the UI framework runs it, then the device's answer. */
async function pageStart(html: string): Promise<void> {
  // The markup has to stand before the hooks run, because applying a language writes only into
  // elements it finds at that moment.
  document.body.innerHTML = html;
  loc.registerLocalization();
  shell.runPageInitHooks(document.body, {});
  // readDeviceLanguage hands back no promise, so there is nothing to await; a zero timer runs
  // after the queued promise steps that carry the device's answer on.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => start());

describe('the table', () => {
  it('starts with the 29 keys the screens were first built with, OWNLANGUAGE first; every key has the eight languages in order', () => {
    const keys = Object.keys(localizationSettings) as Array<keyof typeof localizationSettings>;
    // Pins the 29th key by name: a key slipped in among the first ones would move it and fail
    // here.
    expect(keys.slice(0, 29).at(-1)).toBe('trFileNameAlreadyExists');
    expect(keys[0]).toBe('OWNLANGUAGE');
    for (const key of keys) expect(Object.keys(localizationSettings[key]), key).toEqual([...LANGUAGE_NAMES]);
    for (const text of Object.values(localizationSettings.SUCCESSTOAST)) expect(text).toMatch(/\S $/);
  });

  it('every text of a key has the same {placeholders} as its English text, and none is left empty', () => {
    // Sorted, since word order may put the placeholders elsewhere in another language; repeats
    // stay in the list, so a name used twice in English must occur twice in the others.
    const names = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();
    for (const [key, texts] of Object.entries(localizationSettings)) {
      for (const language of LANGUAGE_NAMES) {
        expect(texts[language].trim(), `${key} ${language}`).not.toBe('');
        expect(names(texts[language]), `${key} ${language}`).toEqual(names(texts.English));
      }
    }
  });

  // applying walks a language's own keys, so an element with two keys must end the same in every language
  it.each(LANGUAGES.map((l) => [l.code, l.name] as const))('the file of "%s" (%s) lists its keys in the English order', (code) => {
    expect(Object.keys(TEXTS_BY_CODE[code])).toEqual(TEXT_KEYS);
  });

  it('each language row has its own code and own name, and the page direction of its script', () => {
    expect(new Set(LANGUAGES.map((l) => l.code)).size).toBe(LANGUAGES.length);
    expect(LANGUAGES.every((l) => /^[a-z]{2,3}$/.test(l.code) && l.ownName.trim() !== '')).toBe(true);
    expect(LANGUAGES.filter((l) => l.dir === 'rtl').map((l) => l.name)).toEqual(['Arabic']);
  });
});

describe('the language of the page', () => {
  it.each([
    ['Arabic', 'ar', 'rtl'],
    ['Tamil', 'ta', 'ltr'],
    ['French', 'fr', 'ltr'],
    ['Klingon', 'en', 'ltr'],
  ])('%s sets lang="%s" and dir="%s" on the page', async (language, lang, dir) => {
    // "Klingon" has no language row, so the page is marked with the fallback language instead:
    // lang "en" and dir "ltr".
    await loc.setLanguage(language);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });

  it('fills {names} in a text and leaves unknown ones as they are', async () => {
    await loc.setLanguage('French');
    expect(loc.formatLanguageText('trMatchOf', { current: 2, total: 5 })).toBe('Résultat 2 sur 5');
    await loc.setLanguage('English');
    expect(loc.formatLanguageText('trMatchOf', { current: 1 })).toBe('Match 1 of {total}');
  });
});

describe('applyLocalization', () => {
  it('gives inputs and text areas a placeholder and leaves what was typed', async () => {
    // An input without a type reports "text" and so takes a placeholder. In a text area, writing
    // textContent instead could replace the text it holds, which the value checks would show.
    document.body.innerHTML = '<input class="trEnterFileName" value="draft"><textarea class="trFind">typed</textarea>';
    await loc.setLanguage('French');
    const input = document.querySelector('input')!;
    const area = document.querySelector('textarea')!;
    expect(input.placeholder).toBe('Entrez le nom du fichier');
    expect(input.value).toBe('draft');
    expect(area.placeholder).toBe('Trouver');
    expect(area.value).toBe('typed');
  });

  it('an element with two keys ends with the text of the later key in the table', async () => {
    // The order in the class attribute plays no part: both keys write to the span in table order,
    // and "Abrir" wins because trOpen comes after trSave there.
    document.body.innerHTML = '<span class="trOpen trSave">x</span>';
    await loc.setLanguage('Spanish');
    expect(document.querySelector('span')!.textContent).toBe('Abrir');
  });

  it('an unknown stored language leaves elements alone; texts come from the default language', async () => {
    document.body.innerHTML = '<span class="trSave">Save here</span>';
    // The name is stored unchecked and nothing is loaded for it, so the walk over its texts has no
    // entries, while a lookup of one key goes on to the fallback's texts.
    await loc.setLanguage('Klingon');
    expect(document.querySelector('span')!.textContent).toBe('Save here');
    expect(loc.getLanguageText('trSave')).toBe('Save');
    // a key that came from outside the types, say stored data
    expect(loc.getLanguageText('trBugReport' as TextKey)).toBe('');
  });
});

describe('device language at page start', () => {
  // The code is lower-cased and cut at the first "-" or "_" before the lookup, so "PT" and "pt-BR"
  // both become "pt". "de" is not in the map and gives English.
  it.each([
    ['ta', 'Tamil', 'சேமி'],
    ['PT', 'Portuguese', 'Salvar'],
    ['pt-BR', 'Portuguese', 'Salvar'],
    ['de', 'English', 'Save'],
  ])('code %s gives %s', async (code, language, save) => {
    await start(code);
    await pageStart('<a><span class="trSave">Save</span></a>');
    expect(loc.getLanguage()).toBe(language);
    expect(loc.getLanguageText('trSave')).toBe(save);
    expect(document.querySelector('.trSave')!.textContent).toBe(save);
  });

  it('a stored pick wins over the device language', async () => {
    localStorage.setItem('preferredLanguage', 'Spanish');
    // French becomes only the fallback here: both languages load, but the stored one is asked
    // first.
    await start('fr');
    await pageStart('<span class="trTranslate">Translate</span>');
    expect(document.querySelector('span')!.textContent).toBe('Traducir');
  });

  it('a failing language service keeps English and applies nothing', async () => {
    await start(new Error('no device info'));
    // The failed answer makes takeDeviceLanguage return false, and the hook stops there, before
    // any load or write to the page.
    await pageStart('<span class="trCodeCaps">Code</span>');
    expect(document.querySelector('span')!.textContent).toBe('Code');
    expect(loc.getLanguage()).toBe('English');
  });
});

// The two greys are one step apart and pin where the answer flips: 118 still gets black text, 117
// gets white.
it.each([
  ['', 'black'],
  ['rgb(255, 255, 255)', 'black'],
  ['rgb(118, 118, 118)', 'black'],
  ['rgb(117, 117, 117)', 'white'],
  ['rgb(255, 0, 0)', 'black'],
  ['rgba(0, 0, 255, 0.5)', 'white'],
])('getTextColorByBgColor(%j) is %s', (color, text) => {
  expect(loc.getTextColorByBgColor(color)).toBe(text);
});

it('getCssVar trims the resolved value and gives empty text for an undefined variable', () => {
  document.documentElement.style.setProperty('--probe-colour', '  #332f40 ');
  expect(loc.getCssVar('--probe-colour')).toBe('#332f40');
  expect(loc.getCssVar('--not-defined')).toBe('');
  document.documentElement.style.removeProperty('--probe-colour');
});

describe('names that are not in the tables', () => {
  // Plain objects have these names through their prototype, so an unguarded table lookup would
  // return an inherited member instead of nothing.
  it.each(['constructor', 'toString', '__proto__'])('a stored language %j changes no element and gives the English text', async (name) => {
    await start();
    localStorage.setItem(loc.PREFERRED_LANGUAGE_KEY, name);
    document.body.innerHTML = '<span class="trSave">Save</span><input type="checkbox" class="trSave">';
    loc.applyLocalization();
    expect(document.querySelector('span')!.textContent).toBe('Save');
    expect(document.querySelector('input')!.placeholder).toBe('');
    expect(loc.getLanguageText('trSave')).toBe('Save');
  });
});

describe('texts load one language at a time', () => {
  it.each(Object.entries(DEVICE_LANGUAGE_MAP))(
    'the module of "%s" holds the %s texts of its file alone, in its order',
    async (code, language) => {
      const texts = (await import(`virtual:language-texts/${code}`)) as { default: Record<string, string> };
      const column = TEXT_KEYS.map((key) => [key, localizationSettings[key][language]]);
      expect(Object.entries(texts.default)).toEqual(column);
    },
  );

  /** A start with nothing loaded yet, on a device with the given language code. */
  function bareStart(code: string): void {
    // New owners mean new loaded texts and a new fallback; otherwise the languages of the start
    // before would still show in the lists below.
    freshOwners();
    deviceSays(code);
  }

  it('the start loads the language in force and, when the pick differs, the device language to fall back on; English is built in', async () => {
    bareStart('en');
    expect(LANGUAGE_NAMES.filter((l) => texts.languageTexts(l))).toEqual(['English']);
    expect(texts.languageTexts('English')?.OWNLANGUAGE).toBe('English');
    await loc.loadDeviceLanguage();
    expect(LANGUAGE_NAMES.filter((l) => texts.languageTexts(l))).toEqual(['English']);

    bareStart('ar');
    await loc.loadDeviceLanguage();
    expect(LANGUAGE_NAMES.filter((l) => texts.languageTexts(l))).toEqual(['English', 'Arabic']);
    expect(loc.getLanguageText('trSave')).toBe(localizationSettings.trSave.Arabic);

    // The pick and the device now differ: Tamil is in force, and French loads too, for keys that
    // Tamil may lack.
    localStorage.setItem('preferredLanguage', 'Tamil');
    bareStart('fr');
    await loc.loadDeviceLanguage();
    expect(LANGUAGE_NAMES.filter((l) => texts.languageTexts(l))).toEqual(['English', 'French', 'Tamil']);
  });

  it("takes the host page's early load for its language once, and loads any other itself", async () => {
    const early = (code: string, load: Promise<unknown>) => Object.assign(globalThis, { [EARLY_TEXTS_GLOBAL]: { code, texts: load } });
    // A text unlike the table's shows that the early load was used, not the module's own import.
    const own = { default: { trSave: 'early Arabic' } };
    early('ar', Promise.resolve(own));
    bareStart('ar');
    await loc.loadDeviceLanguage();
    expect(loc.getLanguageText('trSave')).toBe('early Arabic');
    expect(EARLY_TEXTS_GLOBAL in globalThis).toBe(false);

    // a guess for another language is left alone; a failed early load is made again
    early('fr', Promise.resolve(own));
    bareStart('ta');
    await loc.loadDeviceLanguage();
    expect(loc.getLanguageText('trSave')).toBe(localizationSettings.trSave.Tamil);
    // The rejection is caught and the Hindi loader runs in its place, so the start still ends with
    // the Hindi texts.
    early('hi', Promise.reject(new Error('offline')));
    bareStart('hi');
    await loc.loadDeviceLanguage();
    expect(loc.getLanguageText('trSave')).toBe(localizationSettings.trSave.Hindi);
    Reflect.deleteProperty(globalThis, EARLY_TEXTS_GLOBAL);
  });

  it('a pick loads its language before the page changes, and the page says so in it', async () => {
    bareStart('en');
    await loc.loadDeviceLanguage();
    document.body.innerHTML = '<span class="trSave">Save</span>';
    // Left unawaited: the pick is stored and its load begun, but no promise step can run before
    // the next line, so Hindi must still be missing there.
    const picked = loc.setLanguage('Hindi');
    expect(texts.languageTexts('Hindi')).toBeUndefined();
    await picked;
    expect(document.querySelector('span')!.textContent).toBe(localizationSettings.trSave.Hindi);
    expect(document.documentElement.lang).toBe('hi');
  });
});
