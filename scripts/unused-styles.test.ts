/*
 * Runs the style transform over small style sheets and checks what is left. Every case goes
 * through one helper that sets up a new PostCSS run with this plugin alone, so no state carries
 * over between tests. The cases cover whole rules, a rule with a mixed selector list, and
 * keyframes, which the plugin judges by their name instead of by selector.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { unusedStyles } from './unused-styles.ts';

/**
 * `from: undefined` tells PostCSS that the input has no source file, which keeps it from warning
 * about a missing path.
 */
const trim = async (css: string): Promise<string> => (await postcss([unusedStyles()]).process(css, { from: undefined })).css;

describe('unused framework styles', () => {
  it('drops the rules of features the app never uses and keeps what it does', async () => {
    const out = await trim(`
      .router-transition-f7-circle-forward .page-next { animation: f7-circle-next-to-current 400ms; }
      .router-transition-f7-cover-v-backward .page-current { animation: f7-cover-v-current-to-next 400ms; }
      .router-transition-f7-push-forward .page-next { animation: f7-push-next-to-current 400ms; }
      .md .router-transition-forward .page-next { animation: md-page-next-to-current 250ms; }
      .navbar-large .title-large-text { font-size: 28px; }
      .page-with-navbar-large .page-content { padding-top: 88px; }
      .view-master-detail .page-master { width: 320px; }
      .navbar { --f7-navbar-large-collapse-progress: 0; height: 56px; }
    `);
    // `navbar-large \.` asks for a space and a dot after the name, so it finds a leftover
    // descendant selector but not the variable `--f7-navbar-large-collapse-progress`, which has to
    // survive.
    expect(out).not.toMatch(/f7-circle|f7-cover|navbar-large \.|title-large-text|page-with-navbar-large|master/);
    // the push transition is the one a shown page comes with; Material's own page transitions stay
    expect(out).toContain('.router-transition-f7-push-forward .page-next');
    expect(out).toContain('.md .router-transition-forward .page-next');
    // a variable that names a feature is a declaration, not a selector
    expect(out).toContain('.navbar { --f7-navbar-large-collapse-progress: 0; height: 56px; }');
  });

  it('keeps a rule for the selectors of it in use', async () => {
    // The first selector matches the `dive` pattern and is filtered out; the second matches none,
    // so the rule stays with a shorter selector list.
    const out = await trim('.router-transition-f7-dive-forward .page-next, .page-next { z-index: 2; }');
    expect(out.trim()).toBe('.page-next { z-index: 2; }');
  });

  it.each([
    ['an unused transition', '@keyframes f7-flip-next-to-current { from { opacity: 0; } to { opacity: 1; } }', ''],
    [
      'the push transition',
      '@keyframes f7-push-next-to-current { from { opacity: 0; } to { opacity: 1; } }',
      '@keyframes f7-push-next-to-current',
    ],
    ['a Material one', '@keyframes md-page-next-to-current { from { opacity: 0; } to { opacity: 1; } }', 'from { opacity: 0; }'],
  ])('keyframes of %s', async (_, css, kept) => {
    const out = await trim(css);
    // Every string contains the empty one, so a removed at-rule needs the exact comparison.
    if (kept === '') expect(out.trim()).toBe('');
    else expect(out).toContain(kept);
  });
});
