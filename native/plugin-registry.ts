// Which shell plugins the app looks up by name, and which names each generated project registers.
// The app's side is read from its sources: every `registerPlugin`, `Capacitor.Plugins.<name>` and
// `isPluginAvailable` there, and the plugins behind each plugin package it imports. The projects'
// side is read from what the shell's tool generated (the Android plugin list and the iOS class
// list) and the plugin sources those entries name, with the shell's own built-in plugins.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const read = (path: string): string => readFileSync(path, 'utf8');

function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** A name given as a literal, or through a string constant of the same file. */
function nameOf(argument: string, source: string): string | undefined {
  const literal = /^['"`]([\w$]+)['"`]$/.exec(argument.trim());
  if (literal) return literal[1];
  const constant = new RegExp(`const\\s+${argument.trim()}\\s*=\\s*['"\`]([\\w$]+)['"\`]`).exec(source);
  return constant?.[1];
}

/** The plugin names a piece of code looks up itself. */
export function lookupsIn(source: string): string[] {
  const names = new Set<string>();
  // a type argument may hold calls and nested generics of its own: the name is the first argument after it
  for (const m of source.matchAll(/\b(?:registerPlugin|isPluginAvailable)\s*(?:<[\s\S]{0,400}?>)?\(\s*([^,()\s]+)\s*[,)]/g)) {
    const name = nameOf(m[1]!, source);
    if (name) names.add(name);
  }
  for (const m of source.matchAll(/\bPlugins\s*(?:\.\s*([\w$]+)|\[\s*['"]([\w$]+)['"]\s*\])/g)) names.add((m[1] ?? m[2])!);
  return [...names];
}

function isShellPlugin(root: string, pkg: string): boolean {
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  if (!existsSync(manifest)) return false;
  const { capacitor } = JSON.parse(read(manifest)) as { capacitor?: { android?: unknown; ios?: unknown } };
  return capacitor?.android !== undefined || capacitor?.ios !== undefined;
}

/** The names a plugin package registers for the symbols the app imports from it. */
function packageLookups(root: string, pkg: string, imported: string[]): string[] {
  const dir = join(root, 'node_modules', pkg, 'dist', 'esm');
  const file = pkg === '@capacitor/core' ? join(root, 'node_modules', pkg, 'dist', 'index.js') : join(dir, 'index.js');
  if (!existsSync(file)) return [];
  const source = read(file);
  const registered = [...source.matchAll(/const\s+([\w$]+)\s*=\s*(?:\/\*[^*]*\*\/\s*)?registerPlugin\(\s*['"]([\w$]+)['"]/g)];
  // the core module registers its built-in plugins; only the ones imported are looked up
  const wanted = pkg === '@capacitor/core' ? registered.filter((m) => imported.includes(m[1]!)) : registered;
  return wanted.map((m) => m[2]!);
}

export interface Lookup {
  name: string;
  /** The app file that looks it up, relative to the root. */
  from: string;
}

/** Every plugin the app's code under src/ looks up, with the file that does. */
export function appLookups(root: string, sourceDir = 'src'): Lookup[] {
  const found: Lookup[] = [];
  for (const file of filesUnder(join(root, sourceDir), /^(?!.*\.test\.ts$).*\.ts$/)) {
    const source = read(file);
    const from = relative(root, file);
    for (const name of lookupsIn(source)) found.push({ name, from });
    for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'((?:@[\w.-]+\/)?[\w.-]+)'/g)) {
      const pkg = m[2]!;
      if (!isShellPlugin(root, pkg) && pkg !== '@capacitor/core') continue;
      const imported = m[1]!.split(',').map((s) =>
        s
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]!
          .trim(),
      );
      for (const name of packageLookups(root, pkg, imported)) found.push({ name, from });
    }
    // a module loaded on first use brings every plugin it registers
    for (const m of source.matchAll(/\bimport\(\s*'((?:@[\w.-]+\/)?[\w.-]+)'\s*\)/g)) {
      if (!isShellPlugin(root, m[1]!)) continue;
      for (const name of packageLookups(root, m[1]!, [])) found.push({ name, from });
    }
  }
  return found;
}

/** The name an Android plugin class registers under: its annotation's name, or the class name. */
function androidName(source: string, className: string): string | undefined {
  const annotation = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?(?:open\s+)?class\s+(\w+)/.exec(source);
  if (!annotation || annotation[3] !== className) return undefined;
  return /\bname\s*=\s*"([\w$]+)"/.exec(annotation[2] ?? '')?.[1] ?? className;
}

function androidClassSource(dirs: string[], classpath: string): string | undefined {
  const parts = classpath.split('.');
  const relativePath = join(...parts);
  for (const dir of dirs)
    for (const lang of ['java', 'kotlin'])
      for (const ext of ['java', 'kt']) {
        const file = join(dir, lang, `${relativePath}.${ext}`);
        if (existsSync(file)) return read(file);
      }
  return undefined;
}

/** The names the Android project registers: the generated plugin list and the shell's built-ins. */
export function androidRegistered(root: string): Set<string> {
  const names = new Set<string>();
  const list = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const entries = existsSync(list) ? (JSON.parse(read(list)) as Array<{ pkg: string; classpath: string }>) : [];
  for (const { pkg, classpath } of entries) {
    const source = androidClassSource([join(root, 'node_modules', pkg, 'android/src/main')], classpath);
    const name = source && androidName(source, classpath.split('.').pop()!);
    if (name) names.add(name);
  }
  const core = join(root, 'node_modules/@capacitor/android/capacitor/src/main');
  const bridge = androidClassSource([core], 'com.getcapacitor.Bridge') ?? '';
  for (const m of bridge.matchAll(/registerPlugin\(\s*([\w.]+)\.class\s*\)/g)) {
    const source = androidClassSource([core], m[1]!);
    const name = source && androidName(source, m[1]!.split('.').pop()!);
    if (name) names.add(name);
  }
  return names;
}

/** iOS plugin classes found under the folders, by class name, with the name each registers. */
function swiftPlugins(dirs: string[]): Map<string, string> {
  const plugins = new Map<string, string>();
  // Objective-C plugins declare both names in one macro
  for (const file of dirs.flatMap((d) => filesUnder(d, /\.m$/))) {
    for (const m of read(file).matchAll(/CAP_PLUGIN\(\s*(\w+)\s*,\s*"([\w$]+)"/g)) plugins.set(m[1]!, m[2]!);
  }
  for (const file of dirs.flatMap((d) => filesUnder(d, /\.swift$/))) {
    const source = read(file);
    const jsName = /\bjsName\s*=\s*"([\w$]+)"/.exec(source)?.[1];
    if (!jsName) continue;
    for (const m of source.matchAll(/@objc\((\w+)\)|\bclass\s+(\w+)\s*:/g)) plugins.set((m[1] ?? m[2])!, jsName);
  }
  return plugins;
}

/** The names the iOS project registers: the generated class list and the shell's built-ins. */
export function iosRegistered(root: string): Set<string> {
  const names = new Set<string>();
  const spm = join(root, 'ios/App/CapApp-SPM');
  const packageSwift = join(spm, 'Package.swift');
  const packages = existsSync(packageSwift)
    ? [...read(packageSwift).matchAll(/\.package\(name:\s*"[^"]+",\s*path:\s*"([^"]+)"\)/g)].map((m) => resolve(spm, m[1]!))
    : [];
  const plugins = swiftPlugins(packages.map((p) => join(p, 'ios')));
  const config = join(root, 'ios/App/App/capacitor.config.json');
  const classes = existsSync(config) ? ((JSON.parse(read(config)) as { packageClassList?: string[] }).packageClassList ?? []) : [];
  for (const cls of classes) {
    const name = plugins.get(cls);
    if (name) names.add(name);
  }
  const coreDir = join(root, 'node_modules/@capacitor/ios/Sources/Capacitor');
  const bridge = join(coreDir, 'CapacitorBridge.swift');
  const builtIn = existsSync(bridge) ? /var pluginList:\s*\[AnyClass\]\s*=\s*\[([^\]]*)\]/.exec(read(bridge))?.[1] : undefined;
  const corePlugins = swiftPlugins([coreDir]);
  for (const m of (builtIn ?? '').matchAll(/(\w+)\.self/g)) {
    const name = corePlugins.get(m[1]!);
    if (name) names.add(name);
  }
  return names;
}
