// The settings a store build must carry real values for: the ad network's app ids (written into
// android/ and ios/ by every sync), the ad unit ids and publisher the web build takes, and the
// service hosts. A development sync takes the published sample app ids; a release refuses them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { shellHostProblems, SHELL_HOST_SETTINGS } from '../vite.config';

/** The ad network's published sample app ids: they serve test ads only. */
export const SAMPLE_APP_IDS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
} as const;

type AppIdSetting = keyof typeof SAMPLE_APP_IDS;

/** The publisher number of the ad network's sample ids. */
const TEST_PUBLISHER = '3940256099942544';

const AD_UNIT_SETTINGS = [
  'VITE_ADMOB_ANDROID_BANNER_ID',
  'VITE_ADMOB_ANDROID_INTERSTITIAL_ID',
  'VITE_ADMOB_ANDROID_APP_OPEN_ID',
  'VITE_ADMOB_IOS_BANNER_ID',
  'VITE_ADMOB_IOS_INTERSTITIAL_ID',
  'VITE_ADMOB_IOS_APP_OPEN_ID',
] as const;

const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT = /^ca-app-pub-(\d{16})\/(\d{10})$/;
const PUBLISHER = /^\d{16}$/;

type Env = Record<string, string | undefined>;

const valueOf = (env: Env, name: string): string => env[name]?.trim() ?? '';

/** The app id each project gets: the setting, or the sample id when it is not set. */
export function appIds(env: Env): Record<AppIdSetting, string> {
  const pick = (name: AppIdSetting): string => valueOf(env, name) || SAMPLE_APP_IDS[name];
  return { ADMOB_ANDROID_APP_ID: pick('ADMOB_ANDROID_APP_ID'), ADMOB_IOS_APP_ID: pick('ADMOB_IOS_APP_ID') };
}

/** Why a zero-filled or sample publisher number is no real account, or nothing. */
function publisherProblem(publisher: string): string | undefined {
  if (/^0+$/.test(publisher)) return 'is the zero placeholder';
  if (publisher === TEST_PUBLISHER) return "is the ad network's sample publisher";
  return undefined;
}

/** What keeps these settings from a store build; empty when the build may go to a store. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  const publisher = valueOf(env, 'VITE_ADMOB_PUBLISHER_ID');
  if (!publisher) problems.push('VITE_ADMOB_PUBLISHER_ID is not set (the build would carry the zero placeholder)');
  else if (!PUBLISHER.test(publisher)) problems.push(`VITE_ADMOB_PUBLISHER_ID="${publisher}" is not a 16-digit publisher number`);
  else {
    const why = publisherProblem(publisher);
    if (why) problems.push(`VITE_ADMOB_PUBLISHER_ID="${publisher}" ${why}`);
  }
  const carries = (name: string, value: string, own: string): void => {
    if (PUBLISHER.test(publisher) && !publisherProblem(publisher) && own !== publisher)
      problems.push(`${name}="${value}" is not under the publisher ${publisher}`);
  };

  for (const name of Object.keys(SAMPLE_APP_IDS) as AppIdSetting[]) {
    const value = valueOf(env, name);
    const own = APP_ID.exec(value)?.[1];
    if (!value) problems.push(`${name} is not set (the project would carry the ad network's sample app id)`);
    else if (!own) problems.push(`${name}="${value}" is not an app id (ca-app-pub-<16 digits>~<10 digits>)`);
    else if (publisherProblem(own)) problems.push(`${name}="${value}" is a sample or placeholder app id`);
    else carries(name, value, own);
  }

  for (const name of AD_UNIT_SETTINGS) {
    const value = valueOf(env, name);
    const match = AD_UNIT.exec(value);
    if (!value) problems.push(`${name} is not set (the build would carry a zero placeholder ad unit)`);
    else if (!match) problems.push(`${name}="${value}" is not an ad unit id (ca-app-pub-<16 digits>/<10 digits>)`);
    else if (publisherProblem(match[1]!) || /^0+\d$/.test(match[2]!))
      problems.push(`${name}="${value}" is a sample or placeholder ad unit`);
    else carries(name, value, match[1]!);
  }

  if (valueOf(env, 'VITE_ADMOB_TESTING') === 'true') problems.push('VITE_ADMOB_TESTING is "true" (a store build would serve test ads)');

  problems.push(...shellHostProblems(env));
  for (const name of SHELL_HOST_SETTINGS) {
    // the shell's page is served over https: it may not load from plain http
    if (/^http:\/\//i.test(valueOf(env, name)))
      problems.push(`${name}="${valueOf(env, name)}" is plain http, which the shell's web view blocks`);
  }
  return problems;
}

/** The project files that carry the app ids. */
export const APP_ID_FILES = { android: 'android/gradle.properties', ios: 'ios/App/App/Info.plist' } as const;

/** Writes the app ids into both projects; answers the files it changed. */
export function writeAppIds(root: string, env: Env): string[] {
  const ids = appIds(env);
  const edits: Array<[string, (text: string) => string]> = [
    [
      APP_ID_FILES.android,
      (text) => {
        const line = `admobAppId=${ids.ADMOB_ANDROID_APP_ID}`;
        return /^admobAppId=.*$/m.test(text) ? text.replace(/^admobAppId=.*$/m, line) : `${text.trimEnd()}\n${line}\n`;
      },
    ],
    [
      APP_ID_FILES.ios,
      (text) => text.replace(/(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${ids.ADMOB_IOS_APP_ID}$2`),
    ],
  ];
  return edits.flatMap(([path, edit]) => {
    const file = join(root, path);
    if (!existsSync(file)) return [];
    const before = readFileSync(file, 'utf8');
    const after = edit(before);
    if (after === before) return [];
    writeFileSync(file, after);
    return [path];
  });
}
