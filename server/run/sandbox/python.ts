// Finds the Python that runs programs: the curated one from Debian's packages (/usr/bin/python3
// with numpy, matplotlib, pandas, scipy, sympy and Pillow), or the configured binary, and what a
// sandbox must show of it: its install folders and site-packages. Which of the libraries work is
// asked inside the sandbox, where programs run, not on the host.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProbe, type Isolation, type PythonInfo } from './isolation.js';

export type { PythonInfo };

/** The interpreter runs use unless RUN_PYTHON names another. */
export const curatedPython = '/usr/bin/python3';

interface SystemPackage {
  name: string;
  module?: string;
  library?: string;
}

const packageTable = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'system-packages.json');

/** The libraries the run service offers, from the one table of system packages. */
const curatedLibraries = (JSON.parse(readFileSync(packageTable, 'utf8')) as { packages: SystemPackage[] }).packages
  .filter((p) => p.module)
  .map((p) => ({ module: p.module!, name: p.library ?? p.module!, debian: p.name }));

/** A library's version, or why it does not import. */
export type LibraryReport = Record<string, { version: string } | { problem: string }>;

const probe = `
import json, site, sys
print(json.dumps({
    "executable": sys.executable,
    "version": sys.version.split()[0],
    "prefixes": sorted({sys.prefix, sys.base_prefix, sys.exec_prefix, sys.base_exec_prefix}),
    "sitePaths": site.getsitepackages(),
}))
`;

// Run as the warm parent runs: without site, its site-packages added by hand. Libraries that
// load native code through what the sandbox shows are imported; for the others (slow to import,
// nothing of their own to load) finding them and their version is enough.
const libraryProbe = `
import importlib, importlib.metadata, importlib.util, json, sys
sys.path.extend(json.loads(sys.argv[1]))
found = {}
for name in json.loads(sys.argv[2]):
    try:
        if name in ("pandas", "sympy", "requests"):
            if importlib.util.find_spec(name) is None:
                raise ModuleNotFoundError("No module named " + repr(name))
            found[name] = {"version": importlib.metadata.version(name)}
        else:
            found[name] = {"version": str(getattr(importlib.import_module(name), "__version__", "?"))}
    except Exception as e:
        found[name] = {"problem": (type(e).__name__ + ": " + str(e)).splitlines()[0]}
print(json.dumps(found))
`;

interface ProbeReply {
  executable: string;
  version: string;
  prefixes: string[];
  sitePaths: string[];
}

const probeEnv = (): NodeJS.ProcessEnv => ({ PATH: process.env.PATH ?? '/usr/bin:/bin', OPENBLAS_NUM_THREADS: '1' });

function ask(binary: string): ProbeReply {
  const out = execFileSync(binary, ['-I', '-c', probe], { encoding: 'utf8', env: probeEnv(), timeout: 30000 });
  return JSON.parse(out) as ProbeReply;
}

/** Folders to show a sandbox: each one once, none inside another. */
function outermostFolders(paths: string[]): string[] {
  const sorted = [...new Set(paths)].sort();
  return sorted.filter((p, i) => !sorted.slice(0, i).some((q) => p === q || p.startsWith(q.endsWith('/') ? q : `${q}/`)));
}

/** The configured binary, else the curated one, else whatever python3 is on PATH. */
export function pythonToUse(configured: string): string {
  if (configured) return configured;
  return existsSync(curatedPython) ? curatedPython : 'python3';
}

export function findPython(configured: string): PythonInfo {
  const reply = ask(pythonToUse(configured));
  const executable = realpathSync(reply.executable);
  return {
    executable,
    version: reply.version,
    folders: outermostFolders([...reply.prefixes, ...reply.sitePaths, dirname(executable)]),
    sitePaths: reply.sitePaths,
    numpyVersion: null,
    fontCache: null,
  };
}

/** Which of the curated libraries import where programs run: in the sandbox. */
export function findLibraries(iso: Isolation, python: PythonInfo): LibraryReport {
  const names = JSON.stringify(curatedLibraries.map((l) => l.module));
  const r = runProbe(iso, python, ['-c', libraryProbe, JSON.stringify(python.sitePaths), names]);
  try {
    return JSON.parse(r.stdout.toString()) as LibraryReport;
  } catch {
    const why = r.error?.message ?? (r.stderr.toString().trim().split('\n').pop() || `exit ${r.status}`);
    return Object.fromEntries(curatedLibraries.map((l) => [l.module, { problem: `the library probe failed: ${why}` }]));
  }
}

export function versionOf(report: LibraryReport, module: string): string | null {
  const entry = report[module];
  return entry && 'version' in entry ? entry.version : null;
}

/** The libraries' line of the start-up log: versions found, what is missing, what is broken. */
export function describeLibraries(report: LibraryReport): string {
  const found: string[] = [];
  const missing: typeof curatedLibraries = [];
  const broken: string[] = [];
  for (const lib of curatedLibraries) {
    const entry = report[lib.module] ?? { problem: 'not asked' };
    if ('version' in entry) found.push(`${lib.name} ${entry.version}`);
    else {
      missing.push(lib);
      if (!entry.problem.startsWith('ModuleNotFoundError')) broken.push(`${lib.name} does not import: ${entry.problem}`);
    }
  }
  return [
    found.length ? `libraries ${found.join(', ')}` : 'no libraries',
    missing.length ? `missing ${missing.map((l) => l.name).join(', ')} (Debian packages ${missing.map((l) => l.debian).join(' ')})` : '',
    ...broken,
  ]
    .filter(Boolean)
    .join('; ');
}

/**
 * Builds matplotlib's font cache once, on the host, so that no run pays the 0.7–0.9 s of
 * building it in its fresh /tmp. Null where matplotlib does not import.
 */
export function buildFontCache(python: PythonInfo): string | null {
  const folder = mkdtempSync(join(tmpdir(), `quillora-run-${process.pid}-fonts-`));
  try {
    execFileSync(
      python.executable,
      [
        '-I',
        '-S',
        '-c',
        'import json, sys\nsys.path.extend(json.loads(sys.argv[1]))\nimport matplotlib.font_manager',
        JSON.stringify(python.sitePaths),
      ],
      {
        // An empty home: fonts of the server's user are not in the sandbox.
        env: { ...probeEnv(), HOME: folder, MPLCONFIGDIR: folder, MPLBACKEND: 'Agg' },
        stdio: 'ignore',
        timeout: 60000,
      },
    );
    if (!readdirSync(folder).some((name) => name.startsWith('fontlist-'))) throw new Error('no font list');
    chmodSync(folder, 0o755);
    return folder;
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return null;
  }
}

export function removeFontCache(python: PythonInfo): void {
  if (python.fontCache) rmSync(python.fontCache, { recursive: true, force: true });
}
