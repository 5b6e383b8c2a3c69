// Fresh module state for a test: a new module registry with the web platform selected and
// the given fakes installed. Import the modules under test after calling it.
import { vi } from 'vitest';
import type { Ports } from '../platform';

export async function freshPlatform(fakes: Partial<Ports> = {}): Promise<typeof import('../platform')> {
  vi.resetModules();
  const platform = await import('../platform');
  await platform.selectPlatform();
  platform.installPorts(fakes);
  return platform;
}
