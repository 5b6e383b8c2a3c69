/*
 * Checks, without running the Python code, that the sources listed in warmFiles fit together once
 * joined into one program. Python's symbol tables give the names a text uses but never binds. For
 * the joined text that list must be empty, and for warm.py alone it must equal what the file
 * states in its TAKES table. Both checks need python3 on the path.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { warmFiles } from './sandbox.js';

const here = dirname(fileURLToPath(import.meta.url));
const source = (file: string): string => readFileSync(join(here, file), 'utf8');

// The module-level names a source uses and never binds, builtins aside, read from Python's own
// symbol tables: what it takes from the files it is joined with.
const UNBOUND = `
import builtins, json, symtable, sys
top = symtable.symtable(sys.stdin.read(), "joined", "exec")
bound, used = set(dir(builtins)), set()
def walk(table):
    for sym in table.get_symbols():
        name = sym.get_name()
        if table is top:
            if sym.is_assigned() or sym.is_imported() or sym.is_namespace():
                bound.add(name)
            if sym.is_referenced():
                used.add(name)
        else:
            if sym.is_declared_global() and sym.is_assigned():
                bound.add(name)
            if sym.is_global() and sym.is_referenced():
                used.add(name)
    for child in table.get_children():
        walk(child)
walk(top)
print(json.dumps(sorted(used - bound)))
`;

const unbound = (text: string): string[] =>
  JSON.parse(execFileSync('python3', ['-c', UNBOUND], { input: text, encoding: 'utf8' })) as string[];

/** The names warm.py says it takes from each sibling. */
function stated(): Record<string, string[]> {
  // The block ends at the first line that starts with a closing brace, so that brace must stay
  // unindented. Without a match the index into null throws and the test fails.
  const block = /^TAKES = \{([\s\S]*?)^\}/m.exec(source('warm.py'))![1]!;
  const out: Record<string, string[]> = {};
  for (const [, file, names] of block.matchAll(/"([\w.]+)": \(([^)]*)\)/g)) out[file!] = [...names!.matchAll(/"(\w+)"/g)].map((m) => m[1]!);
  return out;
}

describe('the warm parent joined with its siblings', () => {
  it('leaves no name undefined', () => {
    expect(unbound(warmFiles.map(source).join('\n'))).toEqual([]);
  });

  it('takes from its siblings exactly the names it states, each defined where it says', () => {
    const takes = stated();
    expect(Object.keys(takes).sort()).toEqual(warmFiles.filter((f) => f !== 'warm.py').sort());
    // A name stated under two siblings would appear twice on the right but once in the symbol set,
    // so a duplicate fails here too.
    expect(unbound(source('warm.py'))).toEqual(Object.values(takes).flat().sort());
    for (const [file, names] of Object.entries(takes))
      for (const name of names) expect(source(file)).toMatch(new RegExp(`^def ${name}\\(`, 'm'));
  });
});
