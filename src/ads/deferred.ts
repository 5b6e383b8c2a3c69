// The ad code that runs from device-ready on, gathered into one chunk that is loaded then,
// so the first screen does not wait for it.
export { adsOnDeviceReady } from './start';
export { resumeAppAd } from './app-open';
export { checkAndShowInterstitialAd, levelWinInterstitial } from './interstitial';
export { hideGoogleBannerAd, onKeyboardWillHide, onKeyboardWillShow, showGoogleBannerAd } from './banner';
export { showRewardInterstitial, showRewardVideo } from './rewarded';
