// The one entry to the platform: the app picks its adapters once at start-up, tests install
// fakes here. Each port is built on first use, so a test only fakes what it exercises.
import { Capacitor } from '@capacitor/core';
import { nativeFactories, webFactories, type PortFactories, type Ports } from './ports';

export type { Ports } from './ports';

let factories: PortFactories | null = null;
const built: Partial<Ports> = {};
const overrides: Partial<Ports> = {};

/** Picks the native adapters inside the native shell and the web ones elsewhere. */
export async function selectPlatform(): Promise<void> {
  factories = Capacitor.isNativePlatform() ? await nativeFactories() : webFactories();
}

/** Installs adapters (tests use this for fakes); they win over the selected platform. */
export function installPorts(ports: Partial<Ports>): void {
  Object.assign(overrides, ports);
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const fake = overrides[name];
  if (fake) return fake;
  let adapter = built[name];
  if (!adapter) {
    if (!factories) throw new Error(`platform not selected before asking for "${name}"`);
    adapter = factories[name]();
    built[name] = adapter;
  }
  return adapter as Ports[K];
}
