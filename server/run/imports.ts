// Which warm pool serves a console run. The numeric pool has numpy imported already, so a
// program that imports numpy or a library built on it starts there in milliseconds.
import type { Endpoint } from './route.js';

const numericModules = new Set(['numpy', 'pandas', 'matplotlib', 'scipy']);
const importStatement = /^[ \t]*(?:import[ \t]+([^#\n;]+)|from[ \t]+([\w.]+)[ \t]+import\b)/gm;

/** Top-level names of the modules a program imports at the start of a line. */
export function importedModules(code: string): Set<string> {
  const names = new Set<string>();
  for (const [, list, from] of code.matchAll(importStatement)) {
    const modules = list ? list.split(',').map((part) => part.trim().split(/\s+/)[0]!) : [from!];
    for (const module of modules) {
      const top = module.split('.')[0];
      if (top) names.add(top);
    }
  }
  return names;
}

/** The pool for a console run: the one the client asked for, or numeric when the imports need it. */
export function poolFor(code: string, asked: Endpoint): Endpoint {
  if (asked === 'numpy') return 'numpy';
  for (const name of importedModules(code)) if (numericModules.has(name)) return 'numpy';
  return 'python';
}
