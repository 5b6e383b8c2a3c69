/*
 * Covers the launch count, hiding by store, the cached app details and the press effect of
 * touchable elements. Device and app info are replaced through installPorts where a test needs its
 * own answers, and the results are read from local storage, the page's elements or the returned
 * record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../platform';
import type { AppInfoPort } from '../platform/app-info/port';
import { fakeDevice } from '../test/ports';
import { reloadPage } from '../test/reload';
import { countLaunch, getAppDetails, knownAppDetails } from './shell';
import { attachTouchEffect, hideForMethod, initTouchableImages } from './touch';

afterEach(() => vi.useRealTimers());

describe('launch count', () => {
  it('starts at 1 and adds one per load', async () => {
    // The first pass finds no stored count and writes 1; the later ones parse the stored string
    // and add 1, so the count has to survive each reload.
    for (const expected of ['1', '2', '3']) {
      await reloadPage();
      countLaunch();
      expect(localStorage.getItem('locTotalAppOpenCount')).toBe(expected);
    }
  });
});

describe('store identity', () => {
  it('hides the elements of store 1 on a page initialised before iOS is known', async () => {
    // The device says iOS, but nothing here calls applyIosStoreId, so the store id is still the
    // build's 1. The expected hiding follows that id, not the platform.
    installPorts({ device: fakeDevice('ios') });
    document.body.innerHTML = '<a class="hideForAndroid">p</a><a class="hideForiOS">i</a>';
    hideForMethod();
    const [android, ios] = [...document.querySelectorAll('a')];
    expect(android!.getAttribute('style')).toBe('display: none !important');
    expect(ios!.getAttribute('style')).toBeNull();
  });
});

describe('getAppDetails', () => {
  it('asks the shell once and then answers the cached record', async () => {
    const getInfo = vi.fn(async () => ({ name: 'Quillora', id: 'quillora.app', version: '2.0', build: '20' }));
    installPorts({ appInfo: { getInfo, minimize: async () => {} } satisfies AppInfoPort });
    // Reading the known details does not ask the shell, so the record is still empty here.
    expect(knownAppDetails().appName).toBeUndefined();
    const first = await getAppDetails();
    expect(first).toEqual({ appVersion: '2.0', appName: 'Quillora', _packageid: 'quillora.app', appVersionCode: '20' });
    expect(knownAppDetails()._packageid).toBe('quillora.app');
    // Compares identity, not content: both calls hand out the one details object, and once it has
    // keys getInfo is not called again.
    expect(await getAppDetails()).toBe(first);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });
});

describe('attachTouchEffect', () => {
  // Each row gives the attributes, then the pressed opacity and scale. An empty attribute counts
  // like a missing one and falls back to 0.5 and 0.95, and setting one value leaves the other at
  // its default.
  it.each([
    [{ 'data-zoomsize': '0.8' }, '0.5', 'scale(0.8)'],
    [{}, '0.5', 'scale(0.95)'],
    [{ 'data-opacity': '', 'data-zoomsize': '' }, '0.5', 'scale(0.95)'],
    [{ 'data-opacity': '0.3' }, '0.3', 'scale(0.95)'],
  ])('with %j presses to opacity %s and %s, and releases to 1', async (attrs, opacity, scale) => {
    const el = document.createElement('img');
    el.className = 'touchable-img';
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    document.body.replaceChildren(el);
    initTouchableImages();
    el.dispatchEvent(new Event('mousedown'));
    expect([el.style.opacity, el.style.transform]).toEqual([opacity, scale]);
    // Leaving the element ends the press as well, with no mouseup needed.
    el.dispatchEvent(new Event('mouseleave'));
    expect([el.style.opacity, el.style.transform]).toEqual(['1', 'scale(1)']);
  });

  it('never doubles the effect when attached twice', async () => {
    const el = document.createElement('div');
    const live = new Map<string, Set<unknown>>();
    // The real methods are bound before they are replaced below; otherwise the replacements would
    // call themselves without end.
    const add = el.addEventListener.bind(el);
    const remove = el.removeEventListener.bind(el);
    el.addEventListener = ((type: string, fn: EventListener, o?: AddEventListenerOptions) => {
      if (!live.has(type)) live.set(type, new Set());
      // A set matches how the DOM treats listeners: the same function added twice counts once,
      // while a new function on the second attach counts as two unless the first was removed.
      live.get(type)!.add(fn);
      add(type, fn, o);
    }) as typeof el.addEventListener;
    el.removeEventListener = ((type: string, fn: EventListener) => {
      live.get(type)?.delete(fn);
      remove(type, fn);
    }) as typeof el.removeEventListener;
    attachTouchEffect(el);
    attachTouchEffect(el);
    for (const type of ['touchstart', 'mousedown', 'touchend', 'touchcancel', 'mouseup', 'mouseleave']) {
      // The event type is passed as the message, so a failure names the event that has the wrong
      // number of listeners.
      expect(live.get(type)?.size, type).toBe(1);
    }
  });
});
