import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../test/fresh';
import { fakeUiApp } from '../test/ui-app';

let run: typeof import('./run');

beforeEach(async () => {
  await freshPlatform();
  run = await import('./run');
});

afterEach(() => vi.unstubAllGlobals());

describe('interpreter line', () => {
  it.each([
    ['#!/usr/bin/env python3\nprint(1)', 'print(1)'],
    ['#!/usr/bin/env python3', '#!/usr/bin/env python3'],
    ['print(1)\n#!/bin/x\n', 'print(1)\n#!/bin/x\n'],
    [' #!x\nprint(1)', ' #!x\nprint(1)'],
  ])('%j is sent as %j', (text, sent) => {
    expect(run.stripInterpreterLine(text)).toBe(sent);
  });
});

describe('endpoint choice', () => {
  it.each([
    ['import numpy as np', '/pythonNumpyHttpCompiler'],
    ['import   numpy', '/pythonNumpyHttpCompiler'],
    ['# import numpy in a comment', '/pythonNumpyHttpCompiler'],
    ['from numpy import array', '/pythonCompilerHttp'],
    ['import Numpy', '/pythonCompilerHttp'],
    ['importnumpy', '/pythonCompilerHttp'],
    ['print(1)', '/pythonCompilerHttp'],
  ])('%j goes to %s', (text, path) => {
    expect(new URL(run.endpointFor(text)).pathname).toBe(path);
  });
});

describe('escaping', () => {
  it.each([
    ['a <b>  c\nd', 'a&nbsp;&lt;b&gt;&nbsp;&nbsp;c<br>d'],
    ['&lt; &amp;', '&amp;lt;&nbsp;&amp;amp;'],
    ['tab\there', 'tab\there'],
  ])('%j shows as %j', (text, html) => {
    expect(run.escapeOutput(text)).toBe(html);
  });
});

describe('runProgram', () => {
  // the editor sets its font size a moment after it is built: that must not outlive the test
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function screenWith(text: string) {
    document.body.innerHTML = '<div id="htmlEditorContainer"></div><div id="output"></div>';
    const { appendCode } = await import('../editor/setup');
    const shell = await import('../app/shell');
    const fake = fakeUiApp();
    shell.setUiApp(fake.app);
    appendCode(text, 'htmlEditorContainer', false, { format: 'python' });
    return fake;
  }

  it('sends a percent-encoded GET with no headers and closes the spinner', async () => {
    const fake = await screenWith("print('a b')\n");
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('a b\n<x>', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    await run.runProgram();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(String(url)).toMatch(/\/pythonCompilerHttp\?code=print\('a%20b'\)%0A$/);
    expect(init).toBeUndefined();
    // the frame's content is checked in the browser: this DOM emulation loads no frames
    expect(fake.dialogs[0]).toMatchObject({ kind: 'preloader', closed: true });
  });

  it('shows the connection error in #ff5722 when the request fails', async () => {
    const fake = await screenWith('print(1)');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await run.runProgram();
    const block = document.querySelector<HTMLElement>('#output .outputError')!;
    expect(block.textContent).toBe('Please check your internet connection');
    expect(block.style.color).toBe('#ff5722');
    expect(block.style.margin).toBe('10px');
    expect(fake.dialogs[0]!.closed).toBe(true);
  });
});
