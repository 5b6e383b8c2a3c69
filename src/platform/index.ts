// The one entry to the platform: the app picks its adapters once at start-up, tests install
// fakes here. Each port is built on first use, so a test only fakes what it exercises.
import { nativeFactories, webFactories, type PortFactories, type Ports } from './ports';

export type { Ports } from './ports';

/** The adapters of this page: the chosen platform's factories, the ports built, the fakes installed. */
class PortRegistry {
  factories: PortFactories | null = null;
  readonly built: Partial<Ports> = {};
  readonly overrides: Partial<Ports> = {};
}

// The platform sits below the kit's owners, so it holds its one registry itself; tests start
// each case on a new one (`resetPlatform`).
const registry = { current: new PortRegistry() };

/** What the native shell puts in its web view before the page's own code runs. */
interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the native shell: its bridge is there from the start, so the
 *  web page need not load the shell's runtime to find out it has none. */
export function inNativeShell(globals: ShellGlobals = globalThis as ShellGlobals): boolean {
  return !!globals.androidBridge || !!globals.webkit?.messageHandlers?.bridge || globals.Capacitor?.isNativePlatform?.() === true;
}

/** Picks the native adapters inside the native shell and the web ones elsewhere. */
export async function selectPlatform(): Promise<void> {
  registry.current.factories = inNativeShell() ? await nativeFactories() : webFactories();
}

/** Forgets the chosen platform, the ports built and the fakes installed. */
export function resetPlatform(): void {
  registry.current = new PortRegistry();
}

/** Installs adapters (tests use this for fakes); they win over the selected platform. */
export function installPorts(ports: Partial<Ports>): void {
  Object.assign(registry.current.overrides, ports);
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const { factories, built, overrides } = registry.current;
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
