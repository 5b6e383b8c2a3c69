// Finds the Python that runs programs: the configured binary, or the real one behind `python3`
// on PATH (a version manager's shim costs ~150 ms a start and lives outside any sandbox), and
// what a sandbox must show of it: its install folders, site-packages and numpy.
import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';

export interface PythonInfo {
  executable: string;
  version: string;
  /** Folders the interpreter needs at run time (prefixes and site-packages). */
  folders: string[];
  sitePaths: string[];
  numpyVersion: string | null;
}

const probe = `
import json, site, sys, importlib.util
found = importlib.util.find_spec("numpy")
numpy = None
if found:
    try:
        import numpy as np
        numpy = np.__version__
    except Exception:
        pass
print(json.dumps({
    "executable": sys.executable,
    "version": sys.version.split()[0],
    "prefixes": sorted({sys.prefix, sys.base_prefix, sys.exec_prefix, sys.base_exec_prefix}),
    "sitePaths": site.getsitepackages(),
    "numpy": numpy,
}))
`;

interface ProbeReply {
  executable: string;
  version: string;
  prefixes: string[];
  sitePaths: string[];
  numpy: string | null;
}

function ask(binary: string): ProbeReply {
  const out = execFileSync(binary, ['-I', '-c', probe], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', OPENBLAS_NUM_THREADS: '1' },
    timeout: 30000,
  });
  return JSON.parse(out) as ProbeReply;
}

/** Folders to show a sandbox: each one once, none inside another. */
function outermostFolders(paths: string[]): string[] {
  const sorted = [...new Set(paths)].sort();
  return sorted.filter((p, i) => !sorted.slice(0, i).some((q) => p === q || p.startsWith(q.endsWith('/') ? q : `${q}/`)));
}

export function findPython(configured: string): PythonInfo {
  const reply = ask(configured || 'python3');
  const executable = realpathSync(reply.executable);
  return {
    executable,
    version: reply.version,
    folders: outermostFolders([...reply.prefixes, ...reply.sitePaths, dirname(executable)]),
    sitePaths: reply.sitePaths,
    numpyVersion: reply.numpy,
  };
}
