import { describe, expect, it } from 'vitest';
import { importedModules, poolForProgram } from './imports.js';

describe('the pool of a console run follows its imports', () => {
  it.each([
    ['import numpy as np', 'numpy'],
    ['import pandas as pd', 'numpy'],
    ['import matplotlib.pyplot as plt', 'numpy'],
    ['from scipy import stats', 'numpy'],
    ['from numpy import array', 'numpy'],
    ['import os, sys, numpy', 'numpy'],
    ['def f():\n    import pandas\n    return pandas', 'numpy'],
    ['x = 1; import scipy.linalg as la', 'numpy'],
    ['print("hi")', 'python'],
    ['import sympy\nfrom PIL import Image', 'python'],
    ['# import numpy\nprint(1)', 'python'],
    ['import numpyish', 'python'],
    ['from . import numpy', 'python'],
    ['print("import numpy")', 'python'],
  ])('%j → %s', (code, pool) => {
    expect(poolForProgram(code)).toBe(pool);
  });

  it('reads every name of an import list, with aliases and parentheses', () => {
    expect([...importedModules('import a.b as c, d\nfrom e.f import (g,\n  h)\nimport  os.path')].sort()).toEqual(['a', 'd', 'e', 'os']);
  });
});
