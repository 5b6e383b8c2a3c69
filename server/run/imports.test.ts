/*
 * Checks, on Python source given as plain text, how a console run's pool follows from its imports.
 * One table covers the import scan, one the choice between the python and numpy pools, one whether
 * the preloaded libraries are wanted. The last two functions read the set that the scan returns,
 * so a change there can move their rows too.
 */
import { describe, expect, it } from 'vitest';
import { importedModules, needsPreloads, poolFor } from './imports.js';

describe('the modules a program imports', () => {
  it.each([
    ['import numpy as np', ['numpy']],
    ['import os, matplotlib.pyplot as plt', ['os', 'matplotlib']],
    ['from scipy import stats', ['scipy']],
    ['from pandas.io import json', ['pandas']],
    ['if True:\n    import pandas  # late', ['pandas']],
    ['x = 1; import numpy', ['numpy']],
    ['import a.b as c, d\nfrom e.f import (g,\n  h)\nimport  os.path', ['a', 'd', 'e', 'os']],
    ['# import numpy', []],
    ["print('import numpy')", []],
    ['from . import local', []],
    ['from .numpy import array', []],
    ['importlib = 1\nfromage = 2', []],
  ])('%j imports %j', (code, names) => {
    // Spreading the set also checks order: names come out as first met. In the row starting
    // `import a.b as c, d`, the continuation line `h)` matches no statement, leaving a, d, e, os.
    expect([...importedModules(code)]).toEqual(names);
  });
});

describe('the pool of a console run', () => {
  it.each([
    ['print(1)', 'python', 'python'],
    ['print(1)', 'numpy', 'numpy'],
    ['import numpy as np', 'python', 'numpy'],
    ['import pandas as pd', 'python', 'numpy'],
    ['import matplotlib.pyplot as plt', 'python', 'numpy'],
    ['from scipy import stats', 'python', 'numpy'],
    ['def f():\n    import pandas\n    return pandas', 'python', 'numpy'],
    ['import sympy\nfrom PIL import Image', 'python', 'python'],
    ['import numbers', 'python', 'python'],
    ['import numpyish', 'python', 'python'],
  ] as const)('%j asked as %s runs on %s', (code, asked, pool) => {
    expect(poolFor(code, asked)).toBe(pool);
  });
});

describe('the numeric programs that want the preloaded libraries', () => {
  const preload = ['matplotlib.pyplot', 'pandas'];
  it.each([
    ['import numpy as np', preload, false],
    ['import matplotlib', preload, true],
    ['from pandas import DataFrame', preload, true],
    ['import seaborn as sns', preload, true],
    ['import statsmodels.api', ['matplotlib.pyplot'], false],
    ['import math, random', preload, false],
    ['import pandas', [], false],
  ] as const)('%j with %j preloaded: %s', (code, modules, wanted) => {
    // An empty preload list makes the answer false even for pandas, and statsmodels counts only
    // through pandas.
    expect(needsPreloads(code, modules)).toBe(wanted);
  });
});
