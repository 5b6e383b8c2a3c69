/*
 * Checks how focus moves around overlays, how a dialog gets its name and which key presses become
 * clicks, on a small page rebuilt before each test. A hand-made app collects the handlers that
 * followModalFocus registers, and its open and close emit the overlay events around a change of
 * the hidden attribute. The stubbed layout reads that same attribute, so hiding an overlay makes
 * everything inside it count as not shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pressWithKeys } from './keys';
import { followModalFocus, labelModal } from './modal-a11y';
import type { UiApp } from './ui-framework';

type Handler = (modal: { el: HTMLElement }) => void;

/** The app's overlay events, emitted by hand. */
function fakeApp() {
  const handlers = new Map<string, Handler[]>();
  const app = { on: (event: string, h: Handler) => handlers.set(event, [...(handlers.get(event) ?? []), h]) };
  const emit = (event: string, el: HTMLElement) => handlers.get(event)?.forEach((h) => h({ el }));
  followModalFocus(app as unknown as UiApp);
  return {
    // modalOpen comes first because its handler records the focused element as the opener;
    // modalOpened then moves the focus inside. In the other order the overlay's own control would
    // be recorded as its opener.
    open(el: HTMLElement) {
      el.hidden = false;
      emit('modalOpen', el);
      emit('modalOpened', el);
    },
    // Hidden before the event, so a control inside a closed overlay no longer counts as shown when
    // the opener is looked up.
    close(el: HTMLElement) {
      el.hidden = true;
      emit('modalClosed', el);
    },
  };
}

// happy-dom lays nothing out: an element counts as shown while it and its parents are not hidden
const layout = () => {
  // Only the length of the list is read, so one empty object is enough to stand for a visible box.
  Element.prototype.getClientRects = function (this: Element) {
    return (this as HTMLElement).closest('[hidden]') ? ([] as unknown as DOMRectList) : ([{}] as unknown as DOMRectList);
  };
};

beforeEach(() => {
  layout();
  document.body.innerHTML = `
    <button id="opener">Menu</button>
    <div id="menu" hidden><a href="#" id="first">New</a><a href="#" id="save">Save</a></div>
    <div id="dialog" hidden><div class="dialog-title">Enter a file name</div><button id="cancel">Cancel</button><input id="name"></div>
    <div id="sheet" hidden><span class="title">Language</span><li role="menuitemradio" tabindex="0" aria-checked="false" id="en">English</li><li role="menuitemradio" tabindex="0" aria-checked="true" id="fr">Français</li></div>`;
});

const $ = (id: string) => document.getElementById(id)!;

describe('overlays and the focus', () => {
  it('moves the focus in on open (to the chosen row where there is one) and back to the opener on close', () => {
    const app = fakeApp();
    $('opener').focus();
    app.open($('menu'));
    expect(document.activeElement).toBe($('first'));
    app.close($('menu'));
    expect(document.activeElement).toBe($('opener'));
    app.open($('sheet'));
    // English is the first focusable row, but the row with aria-checked true is preferred over it.
    expect(document.activeElement).toBe($('fr'));
  });

  it('an overlay opened from a closed one gives the focus back to the first opener', () => {
    const app = fakeApp();
    $('opener').focus();
    app.open($('menu'));
    $('save').focus();
    app.close($('menu'));
    $('save').focus(); // a tap on the entry as the menu closes
    app.open($('dialog'));
    expect(document.activeElement).toBe($('cancel'));
    // The dialog's recorded opener is the Save entry, which is hidden by now. The lookup finds the
    // menu that holds it and goes on to the menu's own opener, the button.
    app.close($('dialog'));
    expect(document.activeElement).toBe($('opener'));
  });

  it('leaves a focus that a choice moved elsewhere', () => {
    const app = fakeApp();
    $('opener').focus();
    app.open($('dialog'));
    $('name').focus();
    document.body.insertAdjacentHTML('beforeend', '<button id="elsewhere">x</button>');
    $('elsewhere').focus();
    // The focus is on a visible element outside the dialog, so it does not count as lost and the
    // recorded opener is not used.
    app.close($('dialog'));
    expect(document.activeElement).toBe($('elsewhere'));
  });
});

describe('names', () => {
  it.each([
    ['its title', () => $('dialog').querySelector<HTMLElement>('.dialog-title'), 'aria-labelledby'],
    ['a text given', () => 'Menu', 'aria-label'],
  ])('a dialog is named by %s', (_, title, attribute) => {
    labelModal($('dialog'), title());
    const el = $('dialog');
    expect([el.getAttribute('role'), el.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    // For a title element the attribute holds an id, generated because the title has none, so the
    // name is read by looking that element up.
    const value = el.getAttribute(attribute)!;
    expect(attribute === 'aria-label' ? value : document.getElementById(value)!.textContent).toBe(
      attribute === 'aria-label' ? 'Menu' : 'Enter a file name',
    );
  });
});

describe('keys', () => {
  it('Enter and Space press a row drawn as a button; a field keeps its keys', () => {
    pressWithKeys();
    const pressed: string[] = [];
    document.addEventListener('click', (e) => pressed.push((e.target as HTMLElement).id));
    // The key listener sits on the document, so these events reach it only by bubbling.
    for (const key of ['Enter', ' ']) $('en').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    $('name').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(pressed).toEqual(['en', 'en']);
  });
});
