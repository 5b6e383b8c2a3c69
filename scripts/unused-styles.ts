// The UI framework's style sheets come whole, with the rules of features this app never turns on.
// The first screen's sheet blocks the app's script until it is parsed, so those rules are left
// out of the build: about a quarter of that sheet.
import type { AtRule, Plugin } from 'postcss';

/** Selectors of features the app never uses: page transitions it never asks for (a page it shows
 *  comes with the push transition), large navbar titles, the master-detail layout. */
const UNUSED_SELECTORS: readonly RegExp[] = [
  /\.router-transition-f7-(circle|cover|dive|fade|flip|parallax)\b/,
  /\.(navbar|title)-large\b|-navbar-large\b/,
  /\.view-master-detail\b|\.page-master\b/,
];

/** The keyframes of those transitions. */
const UNUSED_KEYFRAMES = /^f7-(circle|cover|dive|fade|flip|parallax)-/;

const isUnusedSelector = (selector: string): boolean => UNUSED_SELECTORS.some((re) => re.test(selector));

/** A style transform that drops those rules; a rule with some selectors in use keeps those. */
export function unusedStyles(): Plugin {
  return {
    postcssPlugin: 'unused-framework-styles',
    Rule(rule) {
      // a keyframe's "from" and "to" are not selectors
      if (rule.parent?.type === 'atrule' && (rule.parent as AtRule).name.endsWith('keyframes')) return;
      const kept = rule.selectors.filter((s) => !isUnusedSelector(s));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
    AtRule: {
      keyframes(at) {
        if (UNUSED_KEYFRAMES.test(at.params)) at.remove();
      },
    },
  };
}
