// The two switches screens set on app-open ads: skip the next resume (set just before the user
// is sent out of the app) and off until switched on again. Kept apart from the rest of the ad
// code so that screens can set them at any time without loading it.
let _skipOneAppOpenAd = false;
let _isAppOpenDisabledManually = false;

/** Called just before an operation sends the user out of the app: the return shows no app-open ad. */
export function noAppOpenShowUntilResume(): void {
  _skipOneAppOpenAd = true;
}

/** Answers whether this resume is to be skipped, and clears the flag for the next one. */
export function consumeSkipOneAppOpenAd(): boolean {
  const skip = _skipOneAppOpenAd;
  _skipOneAppOpenAd = false;
  return skip;
}

export const isSkippingOneAppOpenAd = (): boolean => _skipOneAppOpenAd;

export function disableAppOpenAd(): void {
  _isAppOpenDisabledManually = true;
}

export function enableAppOpenAd(): void {
  _isAppOpenDisabledManually = false;
}

export const isAppOpenDisabledManually = (): boolean => _isAppOpenDisabledManually;
