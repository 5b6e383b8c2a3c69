// The in-app interpreter's files: where the build puts them, and the cache that keeps them on
// the phone. The folder and the cache carry the version, so an update never mixes two.

export const INTERPRETER_VERSION = '314.0.8';
/** The Python it is, for an end line of a run stopped before the interpreter had said. */
export const INTERPRETER_PYTHON = '3.14.2';
export const INTERPRETER_FOLDER = `python/${INTERPRETER_VERSION}/`;
export const INTERPRETER_CACHE = `offline-python-${INTERPRETER_VERSION}`;
/** What the interpreter loads to start; the build copies these and nothing else. */
export const INTERPRETER_FILES = ['pyodide.mjs', 'pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip', 'pyodide-lock.json'] as const;

export const interpreterBase = (): string => new URL(INTERPRETER_FOLDER, document.baseURI).href;
