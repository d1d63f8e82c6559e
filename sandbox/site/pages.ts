/*
 * Builds the site's single HTML page and the Content-Security-Policy that goes with it. All
 * sections are in the page, and a small inline script shows the one named by the URL's hash. The
 * policy admits the inline style and script by their hashes, so page and policy must be built from
 * the same constants. When the page is framed, the script also reports its address to the parent
 * window at each change of section.
 */
import { createHash } from 'node:crypto';

// The service's web site: one page whose hash route picks the section shown.

export const SITE_MESSAGE_TYPE = 'drovan:site-location';

/**
 * A route is both the hash after "#/" and the end of the section's element id. Titles and bodies
 * go into the page unescaped, so they must be valid HTML. The entry with the empty route is the
 * start page and the fallback, and must stay. The prices stand in both the start page and the user
 * agreement and have to be changed together.
 */
const SECTIONS = [
  {
    route: '',
    title: 'drovan',
    body: `<h1>drovan</h1>
<p>Electric scooters to rent by the minute. Find one on the map in the drovan app, unlock it, ride, and leave it in a parking zone.</p>
<p>0.22 € per unlock and 0.24 € per started minute, charged to your card after the ride.</p>
<ul>
<li><a href="#/useragreement">User agreement</a></li>
<li><a href="#/privacypolicy">Privacy policy</a></li>
</ul>`,
  },
  {
    route: 'privacypolicy',
    title: 'Privacy policy',
    body: `<h1>Privacy policy</h1>
<p>drovan keeps only what it needs to rent you a scooter.</p>
<h2>What we keep</h2>
<ul>
<li>Your phone number, to sign you in with a code sent by SMS.</li>
<li>An identifier of the phone you last signed in on, so that only that phone can start rides on your account.</li>
<li>Your name, surname and e-mail address, if you enter them in your profile.</li>
<li>Your rides: which scooter, when they started and ended, and what they cost.</li>
<li>A token for your payment card and its last four digits. The full card number stays with our payment provider.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not track your position: the app reads it only on your phone, to centre the map. We do not sell or share your data, except with the payment provider to charge your rides.</p>
<h2>How long</h2>
<p>Ride records are kept for as long as the law on accounting requires. Ask us to close your account and we delete everything else.</p>
<p>Questions: <a href="mailto:support@drovan.example">support@drovan.example</a>.</p>`,
  },
  {
    route: 'useragreement',
    title: 'User agreement',
    body: `<h1>User agreement</h1>
<p>By signing in to drovan you agree to these terms.</p>
<ol>
<li>You are at least 18 years old and ride one person per scooter.</li>
<li>You follow the traffic rules, ride on roads and cycle paths, and do not ride after drinking.</li>
<li>A ride costs 0.22 € to unlock and 0.24 € for each started minute. It is charged to your stored card when the ride ends.</li>
<li>A ride can only end inside a parking zone, shown in orange on the map. Park so that the scooter blocks no one.</li>
<li>If a charge fails, the amount shows as a negative balance and is paid at the start of your next ride.</li>
<li>Report damage or an accident to support straight away. You are responsible for damage caused by careless use.</li>
</ol>`,
  },
  {
    route: 'cardadded',
    title: 'Card added',
    body: `<h1>Your card has been added</h1>
<p>You can now start rides. The card is charged after each ride.</p>`,
  },
] as const;

const STYLE = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#fff}
main{max-width:640px;margin:0 auto;padding:24px 18px}
h1{font-size:24px}h2{font-size:18px;margin-top:22px}
section[hidden]{display:none}a{color:#e08a00}`;

/**
 * "#/privacypolicy" gives the route "privacypolicy" and shows page-privacypolicy; no hash or an
 * unknown one shows page-. show() runs once at load, because hashchange does not fire for the
 * first address. The backslashes are doubled because this is a template literal: the browser
 * receives single ones.
 */
const SCRIPT = `(function () {
  function show() {
    var route = location.hash.replace(/^#\\/?/, '');
    var sections = document.querySelectorAll('section');
    var shown = document.getElementById('page-' + route) || document.getElementById('page-');
    for (var i = 0; i < sections.length; i++) sections[i].hidden = sections[i] !== shown;
    document.title = shown.getAttribute('data-title');
    if (window.parent !== window) {
      window.parent.postMessage({ type: ${JSON.stringify(SITE_MESSAGE_TYPE)}, href: location.href }, '*');
    }
  }
  window.addEventListener('hashchange', show);
  show();
})();`;

/**
 * A browser hashes the exact text between the tags, so even one space added around it in siteHtml
 * would block the style or script.
 */
function cspHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * default-src 'none' refuses every kind of load that has no line of its own, so an image or a font
 * added to the page needs a new directive. The app origins are those that may frame the page; with
 * an empty list the trim leaves just "frame-ancestors 'self'".
 */
export function siteCsp(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    `style-src ${cspHash(STYLE)}`,
    `script-src ${cspHash(SCRIPT)}`,
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trim(),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function siteHtml(): string {
  // Only the start section is visible before the script runs; the others begin hidden, so they do
  // not flash up while loading.
  const sections = SECTIONS.map(
    (s) => `<section id="page-${s.route}" data-title="${s.title}"${s.route === '' ? '' : ' hidden'}>\n${s.body}\n</section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>drovan</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${sections}
</main>
<script>${SCRIPT}</script>
</body>
</html>`;
}
