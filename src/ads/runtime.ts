// Ad loading, showing and pacing. Filled in by the advertising work.

/** Start-up step 2: ad configuration, load counting and the ad listeners. */
export function registerAds(): void {}

/** Called just before an operation sends the user out of the app. */
export function noAppOpenShowUntilResume(): void {}
