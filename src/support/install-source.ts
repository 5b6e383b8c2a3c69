// The once-per-installation install-source report: package, version, name, build and store
// and, on Play Store builds in the native shell, the install referrer. Each page load tries
// once until the maker's web service has confirmed it; then `locAlreadySetSource` holds "1".
import { getAppDetails, getStoreId, type AppDetails } from '../app/shell';
import { getLocalStorage, setLocalStorage } from '../app/storage';
import { port } from '../platform';
import { alertIntegrator } from './leaving';
import { INSTALL_REFERENCE_PATH, postForm, replyPieces } from './maker-service';

const ALREADY_SET_SOURCE_KEY = 'locAlreadySetSource';
const MISSING_PLUGIN_TEXT = 'The install-referrer plugin is missing: add it to the native shell.';

type Timestamp = number | string | null | undefined;

const timestampText = (value: Timestamp): string => (value === undefined || value === null || value === '' ? '0' : String(value));

/** True when the reply's part before the first "###" is exactly "1". */
export const confirmsInstallReport = (reply: string): boolean => replyPieces(reply)[0] === '1';

/** Sends one report; answers whether the service confirmed it (and then records that). */
export async function checkAndSendInstallSource(
  clickTimestamp: Timestamp,
  installBeginTimestamp: Timestamp,
  referrer: string | null | undefined,
): Promise<boolean> {
  try {
    const details = await getAppDetails().catch((): AppDetails => ({}));
    const reply = await postForm(INSTALL_REFERENCE_PATH, [
      ['packageid', details._packageid ?? ''],
      ['appVersion', details.appVersion ?? ''],
      ['appName', details.appName ?? ''],
      ['appVersionCode', details.appVersionCode ?? ''],
      ['storeid', String(getStoreId())],
      ['clickTimestamp', timestampText(clickTimestamp)],
      ['installBeginTimestamp', timestampText(installBeginTimestamp)],
      ['referrer', referrer ?? ''],
    ]);
    if (!reply.ok || !confirmsInstallReport(reply.text)) return false;
    setLocalStorage(ALREADY_SET_SOURCE_KEY, '1');
    return true;
  } catch {
    // no connection or no readable reply: the next page load tries again
    return false;
  }
}

/** Started 5000 ms after the one-time initialisation on every page load. */
export function sendReferrerDetails(): void {
  const installReferrer = port('installReferrer');
  if (!installReferrer.isAvailable()) {
    void alertIntegrator(MISSING_PLUGIN_TEXT);
    return;
  }
  if (getLocalStorage(ALREADY_SET_SOURCE_KEY)) return;
  if (getStoreId() === 1 && port('device').isNative()) {
    installReferrer
      .read()
      .then((d) => checkAndSendInstallSource(d.clickTimestamp, d.installBeginTimestamp, d.referrer))
      .catch(() => {});
    return;
  }
  void checkAndSendInstallSource(0, 0, '');
}
