// The plain privacy-policy page of an app, at /privacypolicy/<package id>.html.

const PATH = /^\/privacypolicy\/([^/]+)\.html$/;
/** A store package id: dot-separated segments, each a letter followed by letters, digits or "_". */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * The limit is inclusive: an id of 150 characters still gets a page, one of 151 is invalid.
 */
const MAX_PACKAGE_ID = 150;

/**
 * Only the page variant carries a package id, so a caller has to check the kind before it can read
 * one.
 */
export type PrivacyRequest = { kind: 'none' } | { kind: 'invalid' } | { kind: 'page'; packageId: string };

/** Sorts a path into not ours, ours with a bad package id, or a page to serve. */
export function privacyRequest(pathname: string): PrivacyRequest {
  // Everything below the prefix counts as ours even when malformed: "/privacypolicy/" alone is
  // invalid, while "/privacypolicy" without the slash is none.
  if (!pathname.startsWith('/privacypolicy/')) return { kind: 'none' };
  // The path is matched as it arrives, with no percent-decoding, and the id may not contain a
  // slash. From "/privacypolicy/quillora.app.html" the capture is "quillora.app".
  const match = PATH.exec(pathname);
  const id = match?.[1];
  // A single segment fails here, since the pattern wants at least one dot: "quillora" is invalid,
  // "quillora.app" passes.
  if (!id || id.length > MAX_PACKAGE_ID || !PACKAGE_ID.test(id)) return { kind: 'invalid' };
  return { kind: 'page', packageId: id };
}

/**
 * The id goes into the markup unescaped, so pass only one that privacyRequest answered: its
 * pattern admits letters, digits, "_" and dots, none of which HTML treats specially.
 */
export function privacyPolicyHtml(packageId: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy – ${packageId}</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.55; max-width: 44rem; margin: 0 auto; padding: 1.5rem; color: #222; }
  h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; } code { font-size: 0.95em; }
</style>
</head>
<body>
<h1>Privacy Policy</h1>
<p>This policy covers the app <code>${packageId}</code> published by Tavrel.</p>
<h2>What the app sends</h2>
<ul>
  <li><strong>Programs you run.</strong> When you open the OUTPUT tab, the program text is sent to the run service to be executed, and its output is sent back. Programs are not kept after the run.</li>
  <li><strong>Bug reports.</strong> When you send a bug report, the name, e-mail address and comments you typed are sent with the app's package id and store, and kept so that we can answer you.</li>
  <li><strong>Install source.</strong> Once per installation the app reports its package id, version, name, build number, store and, on Google Play, the install referrer (where the installation came from and when).</li>
</ul>
<h2>Advertising</h2>
<p>The app shows ads through Google AdMob, which may use device identifiers as described in Google's own privacy policy.</p>
<h2>What the app does not do</h2>
<p>The app does not sell personal data. Files you save stay on your device.</p>
<h2>Contact</h2>
<p>Questions about this policy can be sent through the app's bug-report form.</p>
</body>
</html>
`;
}
