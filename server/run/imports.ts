// Which warm pool serves a console run, from the modules its program imports: the numeric
// sandboxes keep numpy (and by default matplotlib and pandas) imported, so a program that needs
// any of them starts there. The GET endpoints keep their own rule: the path decides.
import type { Endpoint } from './route.js';

/** Top-level modules whose programs run best where numpy is already imported. */
const numericModules = new Set(['numpy', 'pandas', 'matplotlib', 'scipy']);

const importStatement = /^[ \t]*(?:from[ \t]+([\w.]+)[ \t]+import\b|import[ \t]+([^#\n;]+))/;

/** The top-level modules named by the program's import statements (a light scan, not a parse). */
export function importedModules(code: string): Set<string> {
  const found = new Set<string>();
  for (const line of code.split(/\r?\n/)) {
    for (const statement of line.split(';')) {
      const m = importStatement.exec(statement);
      if (!m) continue;
      const names = m[1] ? [m[1]] : m[2]!.split(',').map((part) => part.trim().split(/[ \t]+as[ \t]+/)[0]!);
      for (const name of names) if (name && !name.startsWith('.')) found.add(name.replace(/[()\\\s]/g, '').split('.')[0]!);
    }
  }
  found.delete('');
  return found;
}

/** The pool for a console run: the one the client asked for, or numeric when the imports need it. */
export function poolFor(code: string, asked: Endpoint): Endpoint {
  if (asked === 'numpy') return 'numpy';
  for (const name of importedModules(code)) if (numericModules.has(name)) return 'numpy';
  return 'python';
}

/** Libraries that import the usual preloads themselves. */
const builtOnPreloads: Record<string, string[]> = {
  seaborn: ['matplotlib', 'pandas'],
  statsmodels: ['pandas'],
  mpl_toolkits: ['matplotlib'],
  pylab: ['matplotlib'],
};

/** Whether a numeric program imports one of the preloaded libraries, directly or through one built on it. */
export function needsPreloads(code: string, preload: readonly string[]): boolean {
  const tops = new Set(preload.map((name) => name.split('.')[0]!));
  for (const name of importedModules(code)) {
    if (tops.has(name) || builtOnPreloads[name]?.some((lib) => tops.has(lib))) return true;
  }
  return false;
}
