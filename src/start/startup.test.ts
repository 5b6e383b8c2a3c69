/*
 * Checks the two start-up steps that hang on a signal: the store id, which waits for the
 * device-ready event, and the one-time initialisation, which waits for a timer and on iOS for the
 * status bar too. Fake ports stand in for the platform, and calls to the app-info port show
 * whether the one-time part has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStoreId } from '../app/shell';
import { installPorts } from '../platform';
import type { PlatformName } from '../platform/device/port';
import { fakeDevice } from '../test/ports';
import { reloadPage } from '../test/reload';
import { fakeUiApp } from '../test/ui-app';
import { initCommonConfig, initCommonLook, startCommon } from './startup';

afterEach(() => vi.useRealTimers());

describe('store identity', () => {
  it.each([
    ['ios', 6],
    ['android', 1],
    ['web', 1],
  ] as const)('on %s device-ready leaves it at %i', async (platform, id) => {
    const device = fakeDevice(platform);
    installPorts({ device });
    startCommon();
    // Still 1 after startCommon, which only registers the handler; on iOS the change to 6 comes
    // from the event emitted next.
    expect(getStoreId()).toBe(1);
    device.emit('deviceready');
    expect(getStoreId()).toBe(id);
  });
});

describe('one-time initialisation', () => {
  async function startWith(platform: PlatformName, setStyle: () => Promise<void>) {
    // The clock must be fake before initCommonLook runs, as that call sets the 300 ms timer the
    // tests step through.
    vi.useFakeTimers();
    const getInfo = vi.fn(async () => ({ name: 'Q', id: 'q', version: '1', build: '1' }));
    const styles = vi.fn(setStyle);
    await reloadPage({
      device: fakeDevice(platform),
      statusBar: { setStyle: styles },
      appInfo: { getInfo, minimize: async () => {} },
    });
    initCommonLook();
    initCommonConfig(fakeUiApp().app);
    return { getInfo, styles };
  }

  it('starts 300 ms after start-up on Android without touching the status bar', async () => {
    const { getInfo, styles } = await startWith('android', async () => {});
    // One millisecond short of the delay; the next single step reaches 300 and fires the timer.
    await vi.advanceTimersByTimeAsync(299);
    expect(getInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getInfo).toHaveBeenCalledTimes(1);
    expect(styles).not.toHaveBeenCalled();
  });

  it('waits for the DARK status bar on iOS, and is skipped when that fails', async () => {
    const ok = await startWith('ios', async () => {});
    await vi.advanceTimersByTimeAsync(300);
    expect(ok.styles).toHaveBeenCalledWith({ style: 'DARK' });
    expect(ok.getInfo).toHaveBeenCalledTimes(1);

    const failing = await startWith('ios', async () => {
      throw new Error('no status bar');
    });
    // Well past the 300 ms delay, so the missing call comes from the rejected setStyle, which
    // skips onlyOnceInitExecute, and not from a timer still pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(failing.getInfo).not.toHaveBeenCalled();
  });
});
