// Ports for a test. `fakePorts` installs fakes for one test; `freshPlatform` also gives a new
// module registry with the web platform selected and every language's texts loaded, for the
// tests of modules whose state is not held by owners yet (import those after calling it).
import { onTestFinished, vi } from 'vitest';
import { installPorts, type Ports } from '../platform';
import { loadEveryLanguage } from './languages';

export async function freshPlatform(fakes: Partial<Ports> = {}): Promise<typeof import('../platform')> {
  vi.resetModules();
  const platform = await import('../platform');
  await platform.selectPlatform();
  platform.installPorts(fakes);
  await loadEveryLanguage();
  // the kit in the new registry reads the new localization's texts
  (await import('../appearance/localization')).connectKitTexts();
  return platform;
}

/** Fakes for the running test alone, installed without reloading any module: the selected
 *  platform's adapters answer again once the test is over. */
export function fakePorts(fakes: Partial<Ports>): void {
  installPorts(fakes);
  const names = Object.keys(fakes) as Array<keyof Ports>;
  onTestFinished(() => installPorts(Object.fromEntries(names.map((name) => [name, undefined]))));
}
