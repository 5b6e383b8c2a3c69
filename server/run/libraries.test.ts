// The curated libraries as programs use them, on both GET endpoints and in the console, figures
// included (images in the console, a line each in a text reply); the one-line answers where a
// library cannot work here; and a Python without the libraries, built for the test.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngSize } from './figures.js';
import { curatedPython } from './sandbox/python.js';
import { consoleRun } from './test/test-console.js';
import { fastSettings, numpyPath, pythonPath, useService } from './test/test-service.js';
import { texts } from './texts.js';

// Cold imports of pandas or sympy take a few hundred ms of CPU in the plain sandboxes.
// The numeric sandboxes import what they do by default (matplotlib and pandas besides numpy).
const roomy = { ...fastSettings, RUN_TIME_LIMIT_MS: '20000', RUN_CPU_LIMIT_S: '10', RUN_MEMORY_MIB: '512', RUN_NUMPY_PRELOAD: '' };
const service = useService(roomy);
const endpoints = [pythonPath, numpyPath];

/**
 * Replies are compared whole, so the closing newline belongs to the expected text.
 */
const noScreen = (name: string): string => `${name} is not available on the run service: it needs a screen.\n`;
const noNetwork = 'The run service has no network: programs here cannot connect to the internet.\n';

/** A figure as a text reply shows it, and as the console's transcript below writes it. */
const figure = (width = 640, height = 480): string => `${texts.figureNote(width, height)}\n`;
const outputLimitLine = '[stopped: the output limit of 64 KiB was reached]\n';

/**
 * Each row is a name, a program and its exact output, and runs on both endpoints and in the
 * console, so the output must not depend on which sandbox serves it. Figure sizes are inches times
 * 100 pixels: `figsize=(3, 2)` gives 300×200, and `(80, 60)` gives 8000×6000, which is 48
 * megapixels against the limit of 16.
 */
const programs: Array<[string, string, string]> = [
  ['numpy', 'import numpy as np\nprint(np.arange(6).reshape(2, 3).sum(axis=0))', '[3 5 7]\n'],
  ['pandas', "import pandas as pd\nprint(pd.DataFrame({'a': [1, 2], 'b': [3.5, 4]}))", '   a    b\n0  1  3.5\n1  2  4.0\n'],
  [
    'scipy',
    'import numpy as np\nfrom scipy import linalg, stats\nprint(round(linalg.det(np.array([[1.0, 2], [3, 4]])), 6), stats.norm.cdf(0))',
    '-2.0 0.5\n',
  ],
  ['sympy', "import sympy as sp\nx = sp.symbols('x')\nprint(sp.integrate(x**2, x), sp.factor(x**2 - 1))", 'x**3/3 (x - 1)*(x + 1)\n'],
  ['Pillow', "from PIL import Image\nim = Image.new('RGB', (4, 3), 'red')\nprint(im.size, im.getpixel((0, 0)))", '(4, 3) (255, 0, 0)\n'],
  [
    'matplotlib without a screen, its font list prebuilt',
    "import matplotlib.pyplot as plt, os\nplt.plot([1, 2, 3])\nplt.savefig('plot.png')\nplt.close()\nprint(os.path.getsize('plot.png') > 1000)",
    'True\n',
  ],
  [
    'a figure between text',
    "import matplotlib.pyplot as plt\nprint('before')\nplt.plot([1, 4, 9])\nplt.show()\nprint('after')",
    `before\n${figure()}after\n`,
  ],
  [
    'two figures at one show, and one left open at the end',
    "import matplotlib.pyplot as plt\nplt.figure()\nplt.plot([1, 2])\nplt.figure(figsize=(3, 2))\nplt.bar(['a', 'b'], [3, 1])\nplt.show()\nprint('then')\nplt.plot([2, 1])",
    `${figure()}${figure(300, 200)}then\n${figure()}`,
  ],
  [
    'pandas and numpy draw through matplotlib too',
    "import pandas as pd\nimport matplotlib.pyplot as plt\npd.Series([1, 3, 2]).plot()\nfig = plt.gcf()\nfig.show()\nprint('shown once')",
    `${figure()}shown once\n`,
  ],
  [
    'a figure over the output limit ends the run at it',
    "import numpy as np, matplotlib.pyplot as plt\nprint('noise')\nplt.imshow(np.random.rand(480, 640))\nplt.show()\nprint('never')",
    `noise\n${outputLimitLine}`,
  ],
  [
    'a figure too large to show says so, and the run goes on',
    "import matplotlib.pyplot as plt\nplt.figure(figsize=(80, 60))\nplt.show()\nprint('next')",
    '[figure not shown: 8000×6000 pixels is more than 16 megapixels]\nnext\n',
  ],
  // Without Debian's python3-tk the import itself fails; with it, the first drawing does.
  ['turtle', 'print("before")\nimport turtle\nturtle.forward(100)', `before\n${noScreen('turtle')}`],
  ['tkinter', 'import tkinter\ntkinter.Tk()', noScreen('tkinter')],
  ['requests', "import requests\nrequests.get('https://example.org/')", noNetwork],
  ['urllib to an address', "import urllib.request\nurllib.request.urlopen('http://192.0.2.1/')", noNetwork],
  ['a socket', "import socket\nsocket.create_connection(('example.org', 80))", noNetwork],
  ['a library that is not here', 'import sklearn', 'sklearn is not installed on this run service\n'],
  [
    'a submodule that is not there',
    'import numpy.nothing',
    'Traceback (most recent call last):\n  File "main.py", line 1, in <module>\n    import numpy.nothing\nModuleNotFoundError: No module named \'numpy.nothing\'\n',
  ],
  [
    "a caught failure stays the program's",
    "try:\n    import sklearn\nexcept ImportError as e:\n    print('caught', e)",
    "caught No module named 'sklearn'\n",
  ],
];

describe('library programs', () => {
  // Pairs every program with both paths, so a row becomes two tests. `as const` keeps each entry a
  // tuple, which gives the callback's parameters their own types.
  it.each(programs.flatMap(([name, code, expected]) => endpoints.map((path) => [name, path, code, expected] as const)))(
    '%s on %s',
    async (_, path, code, expected) => {
      const reply = await service().get(path, code);
      // Status 200 is expected even where the Python program fails, because its error is part of
      // the reply's text. Comparing the pair makes a mismatch show the body next to the status.
      expect([reply.status, reply.body]).toEqual([200, expected]);
    },
  );

  it.each(programs)('%s in the console', async (_, code, expected) => {
    const session = await consoleRun(service().base, code);
    // What the console showed, each figure written as the text reply writes it.
    const transcript = session.messages
      .map((m) => {
        // Pieces of output are joined without a separator, so it does not matter how the program's
        // text was split into messages.
        if (m.type === 'output') return m.data;
        if (m.type !== 'figure') return '';
        const png = Buffer.from(m.data, 'base64');
        // The size announced in the message must be that of the decoded image, since the note
        // below is built from the announced numbers alone.
        expect(pngSize(png)).toEqual({ width: m.width, height: m.height });
        return figure(m.width, m.height);
      })
      .join('');
    // The text reply carries the limit line in its body, while the console reports the limit in
    // the run's ending. Adding the line here lets both share one expected string.
    const limited = session.end?.ending.kind === 'limit' ? outputLimitLine : '';
    expect(transcript + limited).toBe(expected);
  });

  it('keeps matplotlib and pandas imported in the numeric sandboxes only', async () => {
    // The program looks the names up in `sys.modules` without importing them, so it prints what
    // the interpreter held before the program began.
    const code = "import sys\nprint('matplotlib.pyplot' in sys.modules, 'pandas' in sys.modules)";
    expect((await service().get(numpyPath, code)).body).toBe('True True\n');
    expect((await service().get(pythonPath, code)).body).toBe('False False\n');
  });

  it('names the Python and every library at start', () => {
    // The `; ` straight after the version of requests ends the library part, so a list of missing
    // libraries after it would fail the match.
    expect(service().run.describe()).toMatch(
      /Python 3\.\d+\.\d+ at \S+; libraries numpy [\d.]+, matplotlib [\d.]+, pandas [\d.]+, scipy [\d.]+, sympy [\d.]+, Pillow [\d.]+, requests [\d.]+; /,
    );
  });
});

describe('the two kinds of numeric sandbox', () => {
  // With two numeric sandboxes, half rounded up is one: the first keeps the preloads and the
  // second has numpy alone.
  const mixed = useService({ ...roomy, RUN_NUMPY_POOL_SIZE: '2' });
  // pandas is imported only where the preloads are kept: matplotlib alone does not import it.
  const witness = "import sys\nprint('pandas' in sys.modules)";
  // A sandbox is back after its clean-up: until then only the other kind is there to take.
  const bothIdle = async (): Promise<void> => {
    // A request made while one sandbox is still away could be served by the wrong kind, and the
    // witness would then print the opposite answer.
    while (mixed().run.stats().pools.numpy!.idle < 2) await new Promise((r) => setTimeout(r, 10));
  };

  // The choice is made from the program's text before it runs. That is why the seaborn row gets
  // the preloads although its import fails and is caught: the scan finds the indented import line,
  // and seaborn is listed as built on matplotlib and pandas.
  it.each([
    ['numpy alone', `import numpy\n${witness}`, 'False'],
    ['matplotlib', `import matplotlib\n${witness}`, 'True'],
    ['a library built on the preloads (not installed here)', `try:\n    import seaborn\nexcept ImportError:\n    pass\n${witness}`, 'True'],
    ['nothing', witness, 'False'],
  ])('a program importing %s runs where the preloads are kept: %s', async (_, code, kept) => {
    await bothIdle();
    expect((await mixed().get(numpyPath, code)).body).toBe(`${kept}\n`);
  });

  it('takes the other kind at once when its own kind is busy', async () => {
    await bothIdle();
    // Left unawaited on purpose, so that it occupies a sandbox for a second. It imports only
    // `time`, so it goes to the plain one.
    const held = mixed().get(numpyPath, 'import time\ntime.sleep(1)');
    // Without this wait the second request could arrive first and take the plain sandbox itself.
    while (mixed().run.stats().pools.numpy!.running === 0) await new Promise((r) => setTimeout(r, 10));
    // The witness needs no preloads and would go to the plain sandbox if that were idle. True
    // shows that the other kind served it instead of the request queueing behind the sleeper.
    expect((await mixed().get(numpyPath, witness)).body).toBe('True\n');
    expect((await held).body).toBe('');
  });
});

/**
 * A view of the curated interpreter that sees none of its libraries, as a virtual environment
 * does; `packages` puts modules of its own in its site-packages.
 */
function barePythonView(packages: Record<string, string> = {}): string {
  // Not under /tmp, which each sandbox replaces with its own.
  const folder = mkdtempSync(join(homedir(), 'quillora-python-view-'));
  // Python looks for `pyvenv.cfg` beside its executable or one folder up, so the link has to sit
  // in `bin` with the file in the folder above.
  const binary = join(folder, 'bin', 'python3');
  mkdirSync(dirname(binary));
  symlinkSync(curatedPython, binary);
  // `home` leads Python to the standard library of the real interpreter, while the second setting
  // hides that interpreter's site-packages.
  writeFileSync(join(folder, 'pyvenv.cfg'), `home = ${dirname(curatedPython)}\ninclude-system-site-packages = false\n`);
  // The site-packages path contains the major and minor version, as in
  // `lib/python3.11/site-packages`, so the interpreter itself is asked for it.
  const version = execFileSync(binary, ['-c', 'import sys; print("%d.%d" % sys.version_info[:2])'], { encoding: 'utf8' }).trim();
  for (const [path, source] of Object.entries(packages)) {
    // `path` is relative to site-packages and may name a file inside a package, such as
    // `numpy/__init__.py`; its folders are created first.
    const file = join(folder, 'lib', `python${version}`, 'site-packages', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, source);
  }
  // The folder belongs to the caller, who has to remove it.
  return folder;
}

describe('a Python without the libraries', () => {
  // Built while the tests are being collected, not in a hook, because the settings on the next
  // line already need its path.
  const view = barePythonView();
  const bare = useService({ ...fastSettings, RUN_PYTHON: join(view, 'bin', 'python3') });
  afterAll(() => rmSync(view, { recursive: true, force: true }));

  it('the numeric endpoint says numpy is not installed, and the other one runs', async () => {
    const numeric = await bare().get(numpyPath, 'import numpy');
    // Without a numpy version no numeric pool is created, so the endpoint answers 503 with a text
    // naming the configured interpreter, while the plain pool starts as usual.
    expect(numeric.status).toBe(503);
    expect(numeric.body).toContain(`numpy is not installed for ${join(view, 'bin', 'python3')}`);
    expect((await bare().get(pythonPath, "print('ok')")).body).toBe('ok\n');
  });

  it('a program that imports a missing library is told so in one line', async () => {
    // The message names the top-level module, though the program asked for `matplotlib.pyplot`.
    expect((await bare().get(pythonPath, 'import matplotlib.pyplot as plt')).body).toBe(
      'matplotlib is not installed on this run service\n',
    );
  });

  it('the start-up line names what is missing and how to install it', () => {
    expect(bare().run.describe()).toContain(
      'no libraries; missing numpy, matplotlib, pandas, scipy, sympy, Pillow, requests (Debian packages python3-numpy python3-matplotlib python3-pandas python3-scipy python3-sympy python3-pil python3-requests)',
    );
  });
});

describe('a numpy that is installed but does not import in the sandbox', () => {
  // As Debian's numpy did before the sandbox showed /etc/alternatives.
  const view = barePythonView({ 'numpy/__init__.py': 'raise ImportError("libblas.so.3: cannot open shared object file")\n' });
  // Here the package is found but raises while loading, which is a different case from the empty
  // view above.
  const broken = useService({ ...fastSettings, RUN_PYTHON: join(view, 'bin', 'python3') });
  afterAll(() => rmSync(view, { recursive: true, force: true }));

  it('starts the service, whose numeric endpoint says numpy is not installed', async () => {
    // The start-up line gives the import error itself, while clients of the endpoint only read
    // that numpy is not installed.
    expect(broken().run.describe()).toContain('numpy does not import: ImportError: libblas.so.3: cannot open shared object file');
    const numeric = await broken().get(numpyPath, 'import numpy');
    // The status must match exactly but the body only in part, since the interpreter's temporary
    // path follows these words.
    expect([numeric.status, numeric.body]).toEqual([503, expect.stringContaining('numpy is not installed for')]);
    expect((await broken().get(pythonPath, "print('ok')")).body).toBe('ok\n');
  });
});
