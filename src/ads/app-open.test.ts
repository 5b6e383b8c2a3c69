/*
 * Drives the app-open and rewarded ads of a freshly loaded page through a fake clock and a
 * recording ad SDK. Tests start the ads, advance time to the window's edge, emit SDK events as the
 * native side would, then read the recorded loads and shows along with the page's visibility and
 * the stored count. The figures are tied together: a load is timed 8000 ms ahead of the window it
 * serves, and a dismissal restarts both timers. Storage carries the per-launch count from one page
 * load to the next, while the window's state starts afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdsPage, startAds, useAdTestClock, type AdsPage } from '../test/ads';
import { integratorAlert } from './alerts';

// The call is hoisted above the imports by vitest, so the ad code gets this stub too and a test
// can count alerts without a dialog.
vi.mock('./alerts', () => ({ integratorAlert: vi.fn() }));
// The stub outlives a single test; without clearing, the exact call count expected further down
// would include earlier alerts.
beforeEach(() => vi.mocked(integratorAlert).mockClear());

/**
 * Has to equal the derived `_AppOpenFirstTimeOut`; the tests step to exactly this moment, so a
 * changed tuning value must be changed here too.
 */
const FIRST_WINDOW_MS = 186000;

useAdTestClock();

/**
 * Leaves the page at the moment the window opens. The first load has already been requested at
 * 178000 ms, but no loaded event has been emitted, so the loaded flag is still false.
 */
async function windowOpen(config = {}): Promise<AdsPage> {
  const page = await loadAdsPage({ config });
  startAds(page);
  vi.advanceTimersByTime(FIRST_WINDOW_MS);
  return page;
}

const resume = (page: AdsPage): void => page.appOpen.resumeAppAd();

describe('app-open ads on resume', () => {
  it('loads 8000 ms before the first window and shows nothing on a resume before it opens', async () => {
    const page = await loadAdsPage();
    startAds(page);
    vi.advanceTimersByTime(FIRST_WINDOW_MS - 1);
    // 186000 - 8000 = 178000: the request goes out early enough for the ad to be ready when the
    // window opens.
    expect(page.sdk.times('load:appOpen')).toEqual([178000]);
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(0);
    // The last millisecond fires the window's timer, so the same resume that did nothing before
    // now reaches `show`.
    vi.advanceTimersByTime(1);
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(1);
  });

  it('hides the page for 600 ms while a loaded ad comes up', async () => {
    const page = await windowOpen();
    // Sets the loaded flag, without which `resumeAppAd` leaves the page visible.
    page.sdk.emit('appOpen.loaded');
    resume(page);
    expect(document.body.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(600);
    expect(document.body.style.visibility).toBe('');
  });

  const NO_FILL = { code: 3, message: 'No fill.' };
  // Each case ends with the loaded flag false: it was not set at all, or a failure event cleared
  // it after a load had set it. The show request still goes out, because `appOpenAdShow` checks
  // the switch and the cap but not that flag.
  it.each([
    ['none has loaded', (): void => {}],
    ['the last load failed', (p: AdsPage): void => (p.sdk.emit('appOpen.loaded'), p.sdk.emit('appOpen.failedToLoad', NO_FILL))],
    ['the loaded one failed to show', (p: AdsPage): void => (p.sdk.emit('appOpen.loaded'), p.sdk.emit('appOpen.failedToShow', NO_FILL))],
  ])('never hides the page when %s, though it still asks for the ad', async (_name, before) => {
    const page = await windowOpen();
    before(page);
    // Taken after the case's own events, so the comparison counts just the request made by the
    // resume.
    const shows = page.sdk.count('show:appOpen');
    resume(page);
    expect(document.body.style.visibility).toBe('');
    expect(page.sdk.count('show:appOpen')).toBe(shows + 1);
  });

  it('skips exactly one resume after noAppOpenShowUntilResume', async () => {
    const page = await windowOpen();
    page.flags.noAppOpenShowUntilResume();
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(0);
    // The flag is consumed by the resume itself, so the second resume is an ordinary one and the
    // window is still open for it.
    expect(page.flags.isSkippingOneAppOpenAd()).toBe(false);
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(1);
  });

  it('shows nothing while switched off by a screen, and again once switched on', async () => {
    const page = await windowOpen();
    page.flags.disableAppOpenAd();
    resume(page);
    // While switched off this returns before setting a timer. The 700000 ms that follow would
    // otherwise cover its 652000 ms wait and raise the load count to 2; the one load counted is
    // from the start.
    page.appOpen.appOpenAdLoad(0);
    vi.advanceTimersByTime(700000);
    expect(page.sdk.count('show:appOpen')).toBe(0);
    expect(page.sdk.count('load:appOpen')).toBe(1);
    page.flags.enableAppOpenAd();
    // Shows at once, since a resume refused by the switch returns before the phase changes and the
    // window stays open.
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(1);
  });

  it('hides the banner when shown; at dismissal closes the window, counts, shows the banner and loads again', async () => {
    const page = await windowOpen();
    resume(page);
    page.sdk.emit('appOpen.showed');
    expect(page.sdk.last()).toBe('hideBanner');
    page.sdk.emit('appOpen.dismissed');
    // The dismissal handler has just started both timers, so this is their common origin: the load
    // at +652000 ms and the window at +660000 ms.
    const at = Date.now();
    // The banner is the last SDK call because the next app-open load waits on its timer.
    expect(page.sdk.last()).toBe('showBanner');
    expect(page.appOpen.canAppOpenShow()).toBe(false);
    expect(sessionStorage.getItem('appOpenDisplayedSessionCount')).toBe('1');
    vi.advanceTimersByTime(660000);
    expect(page.appOpen.canAppOpenShow()).toBe(true);
    expect(page.sdk.times('load:appOpen').at(-1)).toBe(at + 652000);
  });

  // Dismissals alone raise the stored count, so two events reach `_appOpenPerSession`, which is 2.
  // The second `windowOpen` keeps session storage, as a reload does, and the start then sets no
  // load timer. The resume still finds an open window, but the cap stops both the show and the
  // hiding of the page.
  it('stops after the 2nd dismissal of the launch, across a reload, and no longer hides the page', async () => {
    const page = await windowOpen();
    page.sdk.emit('appOpen.dismissed');
    page.sdk.emit('appOpen.dismissed');
    const reload = await windowOpen();
    expect(reload.sdk.count('load:appOpen')).toBe(0);
    resume(reload);
    expect(reload.sdk.count('show:appOpen')).toBe(0);
    expect(document.body.style.visibility).toBe('');
  });
});

describe('rewarded ads', () => {
  const withRewards = {
    rewardVideoEnabled: true,
    rewardInterstitialEnabled: true,
    isTesting: true, // the test set has reward units
  };

  it.each([
    ['reward', 'reward.dismissed'],
    ['rewardInterstitial', 'rewardInterstitial.dismissed'],
  ] as const)('a %s dismissal closes the app-open window for 660000 ms and loads again', async (kind, event) => {
    const page = await windowOpen(withRewards);
    expect(page.appOpen.canAppOpenShow()).toBe(true);
    // Counted before the event, because the rewarded ads have already loaded during the start and
    // the dismissal must add exactly one more.
    const loads = page.sdk.count(`load:${kind}`);
    page.sdk.emit(event);
    expect(page.appOpen.canAppOpenShow()).toBe(false);
    expect(page.sdk.count(`load:${kind}`)).toBe(loads + 1);
    resume(page);
    expect(page.sdk.count('show:appOpen')).toBe(0);
    vi.advanceTimersByTime(660000);
    expect(page.appOpen.canAppOpenShow()).toBe(true);
  });

  it('shows only with a callback, and calls it when the reward is earned', async () => {
    const page = await windowOpen(withRewards);
    // The cast gets a missing callback past the type checker, as an untyped caller could.
    page.rewarded.showRewardVideo(undefined as unknown as () => void);
    expect(page.sdk.count('show:reward')).toBe(0);
    const earned = vi.fn();
    page.rewarded.showRewardVideo(earned);
    page.sdk.emit('reward.rewarded', { type: 'coins', amount: 1 });
    expect(earned).toHaveBeenCalledTimes(1);
  });

  it('greys the watch-video icons when a rewarded video fails to show, and colours them when one loads', async () => {
    const page = await windowOpen(withRewards);
    // Put in after the start, so the icons must be looked up when the event arrives.
    document.body.innerHTML = '<img class="watchVideoIcon">';
    const icon = document.querySelector<HTMLElement>('.watchVideoIcon');
    page.sdk.emit('reward.failedToShow', { code: 1, message: 'x' });
    expect(icon?.style.filter).toBe('grayscale(1)');
    page.sdk.emit('reward.loaded');
    expect(icon?.style.filter).toBe('grayscale(0)');
  });

  it('stays off with an alert when switched on without an ad unit id', async () => {
    // `isTesting` is left out, so the release set applies, and the missing reward unit must give
    // one alert and no load request.
    const page = await windowOpen({ rewardVideoEnabled: true });
    expect(integratorAlert).toHaveBeenCalledTimes(1);
    expect(page.sdk.count('load:reward')).toBe(0);
  });
});
