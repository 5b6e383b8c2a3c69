// The editor screen: navbar, CODE/OUTPUT tabs, the two-pane slider, the menu and the folder
// popup. It loads the sample program and dispatches every button to its owner.
import type Swiper from 'swiper';
import { announce, liveRegion } from '../app/announce';
import { afterNextFrame } from '../app/frames';
import { pressWithKeys } from '../app/keys';
import { labelModal } from '../app/modal-a11y';
import { getStoreId, whenUiApp } from '../app/shell';
import { icons, type IconName } from '../assets/icons';
import type { TextKey } from '../texts/en';
import { folderUpImage } from '../files/folder-icons';
import { ThemeController } from '../appearance/theme-page';
import { getLanguageText, localizeWithin, onLanguageApplied } from '../appearance/localization';
import { downloadWhenIdle, offlineMenuRow } from '../run/offline/schedule';
import { readAndroidVersion, rootDirFor } from './android';
import { loadSampleProgram, SAMPLE_PROGRAM } from '../document/program';
import { closePopupOver, CODE_CONTAINER_ID, initPageHeight } from '../editor/setup';
import { loadDeferredFeatures } from '../editor/deferred';
import { onDocumentState, type DocumentSnapshot } from '../document/document';
import { startDocument } from '../document/drafts';
import { fontSizeMenuRow, nameFontSteps, stepEditorFontSize } from '../editor/font-size';
import { share } from '../document/share';

const PRO_PACKAGE_ID = 'quillora.pro';
const TAB_SPEED_MS = 1;
const SLIDE_SPEED_MS = 400;
const TAB_SCROLL_OFFSET_PX = 20;

/** Runs an action of a module that the first screen does not need; it loads on first use, and
 *  waits for the UI app, which comes just after the first screen. */
function later<M>(load: () => Promise<M>, use: (m: M) => unknown): void {
  Promise.all([load(), whenUiApp()]).then(
    async ([m]) => {
      try {
        await use(m);
      } catch (err) {
        console.error('an action of the editor screen failed', err);
      }
    },
    (err: unknown) => console.error('a part of the app failed to load', err),
  );
}

const fileCommands = () => import('../files/commands');
const offlineSetting = () => import('../run/offline/setting');

function navButton(id: string, icon: IconName, key: TextKey, label: string, extra = ''): string {
  return `<a class="link icon-only-label navbar-action ${extra}" id="${id}" href="#" role="button">
    ${icons[icon]}<span class="navbar-action-label homeTxt ${key}">${label}</span></a>`;
}

function menuEntry(action: string, icon: IconName, key: TextKey, label: string): string {
  return `<li><a class="menu-entry" href="#" data-action="${action}">${icons[icon]}<span class="${key}">${label}</span></a></li>`;
}

/** The screen's page; without its overlays (the menu and the folder popup) for the first frame,
 *  which does not show them: they follow right after it (`addEditorOverlays`). */
export function editorPageHtml(overlays = true): string {
  return `<div class="page" data-name="home">
  <div class="navbar editor-navbar theme-navbarBackColor">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">
        ${navButton('btnTranslate', 'translate', 'trTranslate', 'Translate')}
        ${navButton('btnTheme', 'theme', 'trTheme', 'Theme')}
        ${navButton('btnPro', 'downloadPro', 'trPro', 'Pro', 'hideForAndroid hideForAmazon')}
      </div>
      <div class="title document-title" id="documentTitle" aria-live="polite">
        <span class="document-name trUntitled" id="documentName">Untitled</span><span class="document-changed" id="documentChanged" hidden aria-label="changed">●</span>
      </div>
      <div class="right" id="rightDiv">
        ${navButton('btnUndo', 'undo', 'trUndo', 'Undo')}
        ${navButton('btnRedo', 'redo', 'trRedo', 'Redo')}
        ${navButton('btnMenu', 'menu_icon', 'trMenu', 'Menu')}
      </div>
      <div class="subnavbar theme-navbarBackColor">
        <div class="subnavbar-inner">
          <div class="editor-tabbar" id="editorTab" role="tablist">
            <div class="editor-tabbar-inner">
              <a href="#" role="tab" class="tab-link tab-link-active AD" id="t1" aria-selected="true" aria-controls="tab-1"><span class="trCodeCaps">Code</span></a>
              <a href="#" role="tab" class="tab-link AD" id="t2" aria-selected="false" aria-controls="tab-2"><span class="trOutput">Output</span></a>
            </div>
          </div>
        </div>
      </div>
    </div>
  </div>
  <div class="page-content editor-page-content pageCls">
    <div class="swiper editor-slider" id="editorSlider">
      <div class="swiper-wrapper">
        <div class="swiper-slide" id="tab-1" role="tabpanel" aria-labelledby="t1"><div id="${CODE_CONTAINER_ID}" class="code-container"></div></div>
        <div class="swiper-slide editorMainDiv" id="tab-2" role="tabpanel" aria-labelledby="t2" inert><div id="output" class="output-container"></div></div>
      </div>
    </div>
  </div>
${overlays ? editorOverlaysHtml() : ''}
</div>`;
}

/** The menu and the folder popup, children of the page. */
function editorOverlaysHtml(): string {
  return `  <div class="popover editor-menu" id="popoverMenu">
    <div class="popover-inner">
      <ul class="menu-list">
        ${menuEntry('new', 'new', 'trNew', 'New')}
        ${menuEntry('open', 'open', 'trOpen', 'Open')}
        ${menuEntry('save', 'save', 'trSave', 'Save')}
        ${menuEntry('saveAs', 'save_as', 'trSaveAs', 'Save As')}
        ${menuEntry('find', 'find', 'trFind', 'Find')}
        ${menuEntry('goto', 'gotoline', 'trGoToLine', 'Go to line')}
        ${fontSizeMenuRow()}
        ${offlineMenuRow()}
      </ul>
    </div>
  </div>
  <div class="popup folder-popup" id="folderPopup">
    <div class="view">
      <div class="page">
        <div class="navbar navbar-transparent" id="topNavBar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a href="#" class="link popup-close"><span class="trCancel">Cancel</span></a></div>
            <div class="right"><a href="#" class="link" id="btnDeviceFiles"><span class="trDeviceFiles">Device files</span></a></div>
          </div>
        </div>
        <div class="page-content">
          <div class="folder-path-bar">
            <button type="button" class="folder-up" id="btnFolderUp">${folderUpImage}<span class="trUp">Up</span></button>
            <span class="folder-path" id="folderPath">Documents</span>
          </div>
          <div id="folderContent"></div>
        </div>
      </div>
    </div>
  </div>`;
}

/** The navbar title: the file's name (or "Untitled"), with a dot while changes are unsaved. */
function showDocumentTitle(doc: DocumentSnapshot): void {
  const name = document.getElementById('documentName');
  const dot = document.getElementById('documentChanged');
  if (!name || !dot) return;
  name.classList.toggle('trUntitled', !doc.file);
  name.textContent = doc.file ? doc.file.name : getLanguageText('trUntitled');
  dot.hidden = !doc.changed;
  document.getElementById('documentTitle')?.setAttribute('title', name.textContent);
}

function openProEdition(): void {
  const store = getStoreId();
  if (store === 1 || store === 6) return;
  later(
    () => Promise.all([import('../support/links'), import('../ads/app-open-flags')]),
    ([links, ads]) => void links.gotoBuyPro(PRO_PACKAGE_ID, ads.noAppOpenShowUntilResume),
  );
}

function closeMenu(): void {
  try {
    closePopupOver('popoverMenu');
  } catch {
    // the menu may not be open
  }
}

function runEditorTool(code: number): void {
  // the tools work on the editor's search facility, so it must be there first
  Promise.all([import('../editor/tools'), loadDeferredFeatures(), whenUiApp()])
    .then(([tools]) => {
      tools.setEditorView(share.editorView);
      if (code === 1) tools.createFindReplacePopup();
      else if (code === 2) tools.createGotoLinePopup();
      else if (code === 3) tools.undoEditor();
      else if (code === 4) tools.redoEditor();
    })
    .catch((err: unknown) => console.error('the editor tool failed', err))
    .finally(closeMenu);
}

function syncEditorTabs(slider: Swiper): void {
  const bar = document.getElementById('editorTab');
  if (!bar) return;
  const links = [...bar.querySelectorAll<HTMLElement>('.tab-link')];
  links.forEach((link, i) => {
    link.classList.toggle('tab-link-active', i === slider.activeIndex);
    link.setAttribute('aria-selected', String(i === slider.activeIndex));
  });
  // The pane out of sight is out of reach too: Tab and a screen reader skip it.
  slider.slides.forEach((slide, i) => (slide.inert = i !== slider.activeIndex));
  const active = links[slider.activeIndex];
  const row = bar.querySelector<HTMLElement>('.editor-tabbar-inner');
  if (!active || !row) return;
  const offset = active.getBoundingClientRect().left - row.getBoundingClientRect().left;
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  row.scrollTo({ left: row.scrollLeft + offset - TAB_SCROLL_OFFSET_PX, behavior: still ? 'auto' : 'smooth' });
}

function onPaneChange(slider: Swiper, pageEl: HTMLElement): void {
  syncEditorTabs(slider);
  announce(getLanguageText(slider.activeIndex === 0 ? 'trCodeShown' : 'trOutputShown'));
  pageEl.querySelector('.page-content')?.scrollTo({ top: 0 });
  initPageHeight();
  const right = document.getElementById('rightDiv');
  if (slider.activeIndex === 0) {
    if (right) right.style.display = '';
  } else {
    if (right) right.style.display = 'none';
    later(
      () => import('../run/run'),
      (m) => m.runProgram({ showCode: () => slider.slideTo(0, TAB_SPEED_MS) }),
    );
  }
}

const MENU_ACTIONS: Record<string, () => void> = {
  new: () => later(fileCommands, (m) => m.newFile()),
  open: () => later(fileCommands, (m) => m.openEditorFile()),
  save: () => later(fileCommands, (m) => m.saveEditorFile(false)),
  saveAs: () => later(fileCommands, (m) => m.saveEditorFile(true)),
  find: () => runEditorTool(1),
  goto: () => runEditorTool(2),
  fontSmaller: () => void stepEditorFontSize(-1),
  fontLarger: () => void stepEditorFontSize(1),
  offlinePython: () => later(offlineSetting, (m) => m.toggleOfflineDownload()),
};

/** Entries that leave the menu open, so a size can be stepped more than once. */
const STAYS_OPEN = new Set(['fontSmaller', 'fontLarger', 'offlinePython']);

function closeMenuThen(action: () => void): void {
  closeMenu();
  action();
}

function wireButtons(pageEl: HTMLElement, openMenu: (target: HTMLElement) => void): void {
  const on = (id: string, handler: (el: HTMLElement) => void): void => {
    const el = pageEl.querySelector<HTMLElement>(`#${id}`);
    el?.addEventListener('click', (e) => {
      e.preventDefault();
      handler(el);
    });
  };
  on('btnTranslate', () =>
    later(
      () => import('../appearance/language-sheet'),
      (m) => m.showLanguageSlectPopup(),
    ),
  );
  on('btnTheme', () =>
    later(
      () => import('../appearance/theme-chooser'),
      (m) => m.themeChooseDialog(),
    ),
  );
  on('btnPro', () => openProEdition());
  on('btnUndo', () => runEditorTool(3));
  on('btnRedo', () => runEditorTool(4));
  // A tap on Undo or Redo leaves the focus in the editor, so the phone keeps its keyboard open.
  for (const id of ['btnUndo', 'btnRedo']) {
    const button = pageEl.querySelector<HTMLElement>(`#${id}`);
    for (const type of ['pointerdown', 'mousedown'] as const) button?.addEventListener(type, (e) => e.preventDefault());
  }
  on('btnMenu', (el) => {
    // the menu is there once the UI app that opens it is: it is drawn just before the app is made
    void whenUiApp().then(() => {
      const menu = pageEl.querySelector<HTMLElement>('#popoverMenu');
      if (!menu) return;
      labelModal(menu, getLanguageText('trMenu'));
      nameFontSteps(menu);
      if (menu.querySelector('.menu-offline')) later(offlineSetting, (m) => m.showOfflineState());
    });
    openMenu(el);
  });
}

/** Draws the menu and the folder popup into the page, in the language in force, just after the
 *  first frame; the UI app, made after them, takes them over with the page. */
export function addEditorOverlays(pageEl: HTMLElement): void {
  if (pageEl.querySelector('#popoverMenu')) return;
  pageEl.insertAdjacentHTML('beforeend', editorOverlaysHtml());
  const menu = pageEl.querySelector<HTMLElement>('#popoverMenu');
  const popup = pageEl.querySelector<HTMLElement>('#folderPopup');
  for (const overlay of [menu, popup]) if (overlay) localizeWithin(overlay);
  menu?.addEventListener('click', (e) => {
    const entry = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    const action = entry && MENU_ACTIONS[entry.dataset.action ?? ''];
    if (!action) return;
    e.preventDefault();
    if (entry.dataset.action === 'find' || entry.dataset.action === 'goto' || STAYS_OPEN.has(entry.dataset.action ?? '')) action();
    else closeMenuThen(action);
  });
}

export function editorPageBeforeIn(): void {
  ThemeController.activateForPage({
    navColor: 'white',
    statusColor: 'white',
    navIsAutoMode: false,
    statusIsAutoMode: false,
    navCanChangeInNavScroll: false,
    statusCanChangeInNavScroll: true,
  });
}

/** Builds the screen; resolves once the editor shows its program. */
/** The two-pane slider. The style sheet lays out the panes, so its code loads after the first screen. */
async function createSlider(pageEl: HTMLElement): Promise<Swiper> {
  const { default: Slider } = await import('swiper');
  const slider = new Slider(pageEl.querySelector<HTMLElement>('#editorSlider')!, {
    speed: SLIDE_SPEED_MS,
    spaceBetween: 0,
    allowTouchMove: false,
    autoHeight: false,
    noSwipingSelector: '.cm-tooltip-autocomplete',
  });
  // The panes move by transform only; a caret scrolled into view must not scroll the slider's box,
  // which would hide the line numbers and show the edge of the OUTPUT pane.
  slider.el.addEventListener('scroll', () => {
    if (slider.el.scrollLeft !== 0) slider.el.scrollLeft = 0;
  });
  // The slider learns the page's direction when it is made, which may be before the language
  // sets it: it follows every later change, so in a right-to-left language both panes stay in view.
  const followDirection = (): void => {
    slider.changeLanguageDirection(document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr');
    slider.slideTo(slider.activeIndex, 0, false);
  };
  followDirection();
  onLanguageApplied(followDirection);
  slider.on('slideChange', () => onPaneChange(slider, pageEl));
  return slider;
}

export function editorPageInit(pageEl: HTMLElement, openMenu: (target: HTMLElement) => void): Promise<void> {
  share.default_root_dir = rootDirFor(readAndroidVersion());
  let slider: Promise<Swiper> | null = null;
  const panes = (): Promise<Swiper> => (slider ??= createSlider(pageEl));
  // a tab tapped before the slider is there waits for it
  const showPane = (index: number): void => later(panes, (s) => s.slideTo(index, TAB_SPEED_MS));
  // the panes get their height from appendCode, or on the first screen just before its first frame
  liveRegion();
  pressWithKeys();
  onDocumentState(showDocumentTitle);
  const shown = startDocument(SAMPLE_PROGRAM)
    .catch((err: unknown) => {
      console.error('the program could not be restored', err);
      loadSampleProgram();
    })
    .finally(downloadWhenIdle);
  pageEl.querySelector('#t1')?.addEventListener('click', (e) => {
    e.preventDefault();
    showPane(0);
  });
  pageEl.querySelector('#t2')?.addEventListener('click', (e) => {
    e.preventDefault();
    showPane(1);
  });
  wireButtons(pageEl, openMenu);
  // The screen lives as long as the app; a banner taking or giving back room resizes the page.
  window.addEventListener('resize', initPageHeight);
  void shown.then(() => afterNextFrame(() => showPane(0)));
  return shown;
}
