// The UI framework's style sheets come whole, with the rules of features this app never turns on.
// The first screen's sheet blocks the app's script until it is parsed, so those rules are left
// out of the build: about a quarter of that sheet.

/** Selectors of features the app never uses: page transitions it never asks for (a page it shows
 *  comes with the push transition), large navbar titles, the master-detail layout. */
const UNUSED_SELECTORS: readonly RegExp[] = [
  /\.router-transition-f7-(circle|cover|dive|fade|flip|parallax)\b/,
  /\.(navbar|title)-large\b|navbar-large-|-navbar-large\b/,
  /\.view-master-detail\b|\.page-master\b|\.page-master-/,
];

/** The keyframes of those transitions. */
const UNUSED_KEYFRAMES = /^f7-(circle|cover|dive|fade|flip|parallax)-/;

/** The little of a style rule and an at-rule that the filter needs. */
interface Rule {
  selectors: string[];
  parent?: { type: string; name?: string };
  remove(): void;
}
interface AtRule {
  params: string;
  remove(): void;
}

const isUnusedSelector = (selector: string): boolean => UNUSED_SELECTORS.some((re) => re.test(selector));

/** A style transform that drops those rules; a rule with some selectors in use keeps those. */
export function unusedStyles(): { postcssPlugin: string; Rule(rule: Rule): void; AtRule: { keyframes(at: AtRule): void } } {
  return {
    postcssPlugin: 'unused-framework-styles',
    Rule(rule) {
      // a keyframe's "from" and "to" are not selectors
      if (rule.parent?.type === 'atrule' && /keyframes$/.test(rule.parent.name ?? '')) return;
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
