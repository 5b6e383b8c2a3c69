/*
 * Checks that the two factory tables of ports.ts agree and that inNativeShell tells the native
 * shell from a plain page by the globals it is given. The table tests compare factories by
 * reference and never build an adapter.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from '.';
import { nativeFactories, webFactories } from './ports';
import { webLaunchStore, webPersistentStore } from './stores/web';
import { nativeToast } from './toast/native';
import { webToast } from './toast/web';

describe('the port table', () => {
  it('gives the web adapters on the web and loads the native ones for the shell', async () => {
    const web = webFactories();
    const native = await nativeFactories();
    // Arrays compare in order, so this also holds the native table to the web table's key order,
    // which both take from PORT_TABLE.
    expect(Object.keys(native)).toEqual(Object.keys(web));
    expect([web.toast, native.toast]).toEqual([webToast, nativeToast]);
    for (const [name, factory] of Object.entries(native)) expect(typeof factory, name).toBe('function');
  });

  it("keeps the web adapter where a row chose 'web'", async () => {
    const native = await nativeFactories();
    expect([native.store, native.launchStore]).toEqual([webPersistentStore, webLaunchStore]);
  });
});

describe('the native shell is known by its bridge', () => {
  // An empty messageHandlers object answers false: the webkit global alone is not enough, the
  // bridge entry must be there.
  it.each([
    ['a plain web page', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a web view with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ["the shell's runtime saying native", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the web runtime's stand-in", { Capacitor: { isNativePlatform: () => false } }, false],
  ])('%s', (_name, globals, native) => {
    expect(inNativeShell(globals)).toBe(native);
  });
});
