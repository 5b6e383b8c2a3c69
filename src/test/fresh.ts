// Fresh module state for a test: a new module registry with the web platform selected and
// the given fakes installed and every language's texts loaded. Import the modules under test after calling it.
import { vi } from 'vitest';
import type { Ports } from '../platform';
import { loadEveryLanguage } from './languages';

export async function freshPlatform(fakes: Partial<Ports> = {}): Promise<typeof import('../platform')> {
  vi.resetModules();
  const platform = await import('../platform');
  await platform.selectPlatform();
  platform.installPorts(fakes);
  await loadEveryLanguage();
  return platform;
}
