/*
 * Drives the bug-report form from filled fields to the posted request and the toast that answers
 * it. Each test starts with a form in the document, a stubbed fetch that records requests and
 * answers through replyWith, and a toast port that collects texts. Tests change replyWith or
 * onToast before sending to alter the reply or to look at the state while a toast is up. The first
 * suite calls the send action directly; the second opens the real popup and works through its
 * buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeUiApp, type FakeDialog, type FakeUiApp } from '../test/ui-app';
import { setUiApp } from '../app/shell';
import { installPorts } from '../platform';
import * as report from './bug-report';
import { fakeAppInfo } from '../test/ports';

let fake: FakeUiApp;
let toasts: string[];
let requests: Array<{ url: string; init: RequestInit }>;
let replyWith: () => Promise<Response>;
let onToast: () => void;

/**
 * The outer blanks and the line break are deliberate: the checks trim the comment, but the request
 * must carry it untrimmed.
 */
const GOOD_COMMENT = '  The editor loses my code after saving twice\n';

beforeEach(async () => {
  toasts = [];
  onToast = () => {};
  requests = [];
  replyWith = async () => new Response('1###Thank you, we read every report.');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request that then fails is still counted.
    requests.push({ url, init });
    return replyWith();
  });
  // onToast runs inside the show call, before its promise settles, which lets a test see what else
  // is open at that moment.
  installPorts({
    toast: { show: async ({ text }) => void (toasts.push(text), onToast()) },
    appInfo: fakeAppInfo(),
  });
  fake = fakeUiApp();
  setUiApp(fake.app);
  // The wrapper needs the dialog's class because the send action reads its fields from the last
  // element with that class. No popup opens here, so no opening time is set just before a send.
  document.body.innerHTML = `<div class="dialog commonBugReportDialog">${report.bugReportFormHtml()}</div>`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Writes to the first element with each id in the document, while the send action reads the newest
 * form; the two agree only while one form is present.
 */
function fill(name: string, email: string, comments: string): void {
  const set = (id: string, value: string): void => {
    document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!.value = value;
  };
  set('nametext', name);
  set('emailText', email);
  set('commentsText', comments);
}

const spinner = (): FakeDialog | undefined => fake.dialogs.find((d) => d.kind === 'preloader');

describe('bugReportFn', () => {
  // Each row spoils one field and keeps the others good, so the toast shows which check stopped
  // the send. "ann@example" has no dot after the at sign, and "too short" has 9 characters where
  // 15 are needed.
  it.each([
    ['an empty name', '', 'ann@example.com', GOOD_COMMENT, 'Please enter your name'],
    ['a bad address', 'Ann', 'ann@example', GOOD_COMMENT, 'Please check your email'],
    ['a refused comment', 'Ann', 'ann@example.com', 'too short', 'Please write a more detailed message'],
  ])('stops at %s with its toast and sends nothing', async (_what, name, email, comments, toast) => {
    fill(name, email, comments);
    await report.bugReportFn();
    expect(toasts).toEqual([toast]);
    expect(requests).toEqual([]);
    expect(spinner()).toBeUndefined();
  });

  it('sends the five fields as typed, in order, and shows the second piece of the reply', async () => {
    // A name of three blanks passes, as only the empty string is refused, and it is sent
    // unchanged.
    fill('   ', 'ann.lee@example.co.uk', GOOD_COMMENT);
    let spinnerOpenAtToast = false;
    // Captures the spinner's state while the toast is being shown; closing the spinner before the
    // toast would make this false.
    onToast = () => void (spinnerOpenAtToast = !spinner()!.closed);
    await report.bugReportFn();
    expect(requests).toHaveLength(1);
    const { url, init } = requests[0]!;
    expect(url).toMatch(/\/tavrel\/CommonAppBugReport$/);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // Parsing the body undoes the form encoding, and comparing a list of pairs checks the order of
    // the fields as well as their values.
    expect([...new URLSearchParams(init.body as string).entries()]).toEqual([
      ['packageid', 'quillora.app'],
      ['email', 'ann.lee@example.co.uk'],
      ['name', '   '],
      ['platformname', '1'],
      ['comments', GOOD_COMMENT],
    ]);
    expect(spinner()!.params.title).toBe('Please wait...');
    expect(toasts).toEqual(['Thank you, we read every report.']);
    expect(spinnerOpenAtToast).toBe(true);
    expect(spinner()!.closed).toBe(true);
  });

  // The error status does not change the handling: the text after "###" is still shown. "OK" has
  // no second piece, so there is no toast, yet the spinner closes.
  it.each([
    [
      'an error status',
      async () => new Response('0###Something went wrong on our side', { status: 500 }),
      ['Something went wrong on our side'],
    ],
    ['a reply without "###"', async () => new Response('OK'), []],
  ])('reads the body of %s the same way', async (_what, reply, shown) => {
    replyWith = reply;
    fill('Ann', 'ann@example.com', GOOD_COMMENT);
    await report.bugReportFn();
    expect(toasts).toEqual(shown);
    expect(spinner()!.closed).toBe(true);
  });

  it('leaves a failed request to the spinner time limit, without a message', async () => {
    // Faked before the send, since the spinner's time limit starts inside it. Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    replyWith = () => Promise.reject(new TypeError('Failed to fetch'));
    fill('Ann', 'ann@example.com', GOOD_COMMENT);
    await report.bugReportFn();
    expect(toasts).toEqual([]);
    // The failed request returns before stopSpinner, so only the time limit can close the spinner.
    expect(spinner()!.closed).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(spinner()!.closed).toBe(true);
  });
});

describe('bugReportPopup', () => {
  it('builds a new form that the backdrop does not close and that times the writing from its opening', async () => {
    // The form from beforeEach has to go: fill would write into that older one, while the send
    // action would read the new, empty one.
    document.body.innerHTML = '';
    const dialog = (await report.bugReportPopup()) as unknown as FakeDialog;
    expect(dialog.params).toMatchObject({ cssClass: 'commonBugReportDialog', closeByBackdropClick: false });
    expect(dialog.opened).toBe(true);
    const el = document.querySelector<HTMLElement>('.commonBugReportDialog')!;
    expect(document.activeElement?.id).toBe('nametext');
    fill('Ann', 'ann@example.com', GOOD_COMMENT);
    el.querySelector<HTMLElement>('.sendBug')!.click();
    // The click hands back no promise, so the toast is polled for. The comment passes the other
    // checks, but it is sent less than 5000 ms after the opening was recorded.
    await vi.waitFor(() => expect(toasts).toEqual(['Please take time to write feedback']));
    el.querySelector<HTMLElement>('.clsCloseBugReport')!.click();
    expect(dialog.closed).toBe(true);
  });

  it('lays the form out with its labels, field kinds and the send button', async () => {
    await report.bugReportPopup();
    const form = document.querySelector('.commonBugReportDialog')!;
    expect(form.querySelector('.trBugReport')!.textContent).toBe('Bug Report');
    // Compared as a list, so the order of the fields is fixed too.
    expect([...form.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Name', 'E-mail', 'Comments']);
    expect(form.querySelector<HTMLInputElement>('#emailText')!.type).toBe('email');
    expect(form.querySelector('#commentsText')!.getAttribute('rows')).toBe('10');
    expect(form.querySelector('.sendBug')!.textContent).toBe('Send to Support →');
  });
});
