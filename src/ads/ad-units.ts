// The ad unit set of this page load, chosen at device-ready, and the check that its ids carry
// the publisher number they should, so a test id left in a release (or the reverse) is seen.
import { owner, ownerKey } from '../app/owners';
import { getStoreId } from '../app/shell';
import { appConfig } from '../config';
import { getAdConfiguration, getAdValues, TEST_PUBLISHER_ID, type AdUnitSet } from './config';
import { integratorAlert } from './alerts';

const IOS_STORE_ID = 6;

export const PUBLISHER_MISMATCH =
  'The publisher ID does not match the expected format. Please check and ensure that the original AdMob ID has not been mistakenly replaced in the test ID field.';

const EMPTY_SET: AdUnitSet = { bannerid: '', interstitialid: '', appopen: '', rewardid: '', reward_interstitial: '' };

/** The set in use and whether this page load has chosen (and checked) one yet. */
const UNITS = ownerKey('ad units', () => ({ set: EMPTY_SET, chosen: false }));

export const getAdUnitId = (): AdUnitSet => owner(UNITS).set;

/** Picks the test, iOS or other set; the check runs after the first choice of the page load. */
export function chooseAdUnitSet(): void {
  const record = getAdConfiguration();
  const units = owner(UNITS);
  units.set = getAdValues()._isTesting ? record.testid : getStoreId() === IOS_STORE_ID ? record.ios : record.android;
  if (units.chosen) return;
  units.chosen = true;
  verifyTestIds();
}

/** The ids of the chosen set that are filled in but lack the expected publisher number. */
export function mismatchedIds(set: AdUnitSet, publisher: string): string[] {
  const ids: Record<keyof AdUnitSet, string> = set;
  return Object.values(ids).filter((id) => id !== '' && !id.includes(publisher));
}

/** @public The publisher check on its own, for a screen that changes the set; the choice above runs it once. */
export function verifyTestIds(): void {
  const expected = getAdValues()._isTesting ? TEST_PUBLISHER_ID : appConfig.admobPublisherId;
  if (mismatchedIds(getAdUnitId(), expected).length > 0) integratorAlert(PUBLISHER_MISMATCH);
}
