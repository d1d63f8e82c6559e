/*
 * Builds the web site as one HTML string and the Content-Security-Policy that goes with it.
 * siteHtml puts the sections, the style and the script into a single page, and the script shows
 * the section that the address's hash names. siteCsp permits exactly that style and that script by
 * their hashes, both taken from the same constants the page is built from. Page and policy
 * therefore belong together: a page sent with the policy of another build would lose its style and
 * script.
 */
import { createHash } from 'node:crypto';

// The service's web site: one page whose hash route picks the section shown.

export const SITE_MESSAGE_TYPE = 'drovan:site-location';

/**
 * `route` becomes the section's id and is what links name after "#/". Title and body go into the
 * page unescaped, so they must be valid HTML, and a title must not contain a double quote. The
 * entry with the empty route is the start page and the fallback, so it has to stay. The prices
 * stand in both the start page and the user agreement and must change together. By them a ride of
 * 4 min 43 s has 5 started minutes: 22 + 5 × 24 = 142 cents, the debt seeded for rider-jaan.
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
<li><a href="#/accessibility">Accessibility</a></li>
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
<h2>Your position</h2>
<p>The app reads your phone's position only when you tap "My location" (on the map and during a ride) and, during a ride, to show where you are on the ride's map. It uses the position on your phone only: it never stores it and never sends it to us or anyone else. The scooters report their own position to us; your phone does not.</p>
<p>If the app is set up with an online map, moving the map fetches that area's map pictures from the map's tile host, which then sees which area you looked at (not your own position).</p>
<h2>What the app keeps on your phone</h2>
<p>Your account id, whether you have entered your profile, your high contrast choice, and an id the app makes for the phone in place of its hardware id. Log out removes the account id; deleting your account removes the profile mark too.</p>
<h2>What we do not do</h2>
<p>We do not sell or share your data, except with the payment provider to charge your rides.</p>
<h2>How long</h2>
<ul>
<li>A ride's record (scooter, start, end, price) is deleted 12 months after the ride ended.</li>
<li>Records of payments (what was held and charged, and when) are kept for 7 years, as the accounting law asks, and then deleted.</li>
<li>The phone numbers that signed in on a device are kept with that device's id even after an account is deleted: one phone may sign in with at most two numbers, and without this record one phone could make any number of accounts. This is our legitimate interest in preventing abuse.</li>
</ul>
<h2>Your rights</h2>
<p>In the app, Profile: "Download my data" saves a copy of everything we hold about you as one file; "Delete my account" deletes your account, your profile, your rides and your card at once (not while a ride runs or a payment is open). The payment records and the device record above are kept as said.</p>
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
    route: 'accessibility',
    title: 'Accessibility statement',
    body: `<h1>Accessibility statement</h1>
<p>drovan wants everyone to be able to rent a scooter with its app. The app aims to meet the Web Content Accessibility Guidelines (WCAG) 2.1 at level AA, the level of EN 301 549 that the European Accessibility Act and Estonia's Products and Services Accessibility Act ask for. This statement covers the drovan app on Android and in a web browser. It was written on 1 January 2027, from the app's automated accessibility tests (every screen and dialog checked with axe, every tap area measured, texts at 200 %, high contrast) and our own checks with a screen reader and a keyboard.</p>
<h2>What works</h2>
<ul>
<li>Every screen, button and field has a name a screen reader says; each screen is announced when it opens, and focus moves to it.</li>
<li>Everything can be used with a keyboard alone, with a visible focus ring on every control.</li>
<li>Every button and link takes taps over at least 44 × 44 pixels.</li>
<li>Text grows with Android's font size up to 200 %: boxes grow with their text and panels scroll, nothing is cut off.</li>
<li>High contrast: with Android's or your browser's "increase contrast" setting, or the "High contrast" switch on the first screen and in Profile, every text reads at 4.5:1 or more and every control has an outline.</li>
<li>With forced colours (Windows' contrast themes) every control keeps its outline and focus ring; with reduced motion nothing slides or fades.</li>
<li>Scooters on the map are also listed as text ("Scooters near you"), nearest first.</li>
</ul>
<h2>What does not work yet, and why</h2>
<ul>
<li>Contrast by default: three colours of the app's design read under 4.5:1: white on grey in the message dialog's button and Support's buttons (2.68:1), and grey on white in the scooter card's price and battery figures (3.15:1). We keep the design's look by default while we rework it; turn on high contrast to get passing colours everywhere.</li>
<li>Support's phone number and e-mail address are drawn very small (7 pixels) by the design; they grow with the font size, and the same contacts are on this page.</li>
<li>The app turns only in portrait. Its screens are laid out for a phone held upright, and we have not yet made a landscape layout.</li>
<li>The parking zones are shown only on the map. When a ride cannot end outside a zone, the app says so in words.</li>
<li>In a web browser the app's text size follows the browser's zoom, not the phone's font size setting (the Android app follows it).</li>
</ul>
<h2>Report a barrier</h2>
<p>If something in the app or on this site stops you, write to <a href="mailto:support@drovan.example">support@drovan.example</a>: say which screen, what you tried and what your phone uses (for example a screen reader or a large font). We answer, and help you rent by another way while we fix it.</p>
<p>If our answer does not satisfy you, you can turn to the Consumer Protection and Technical Regulatory Authority (Tarbijakaitse ja Tehnilise Järelevalve Amet), which supervises accessibility in Estonia.</p>`,
  },
  {
    route: 'cardadded',
    title: 'Card added',
    body: `<h1>Your card has been added</h1>
<p>You can now start rides. The card is charged after each ride.</p>`,
  },
] as const;

/**
 * The page's whole style belongs here. The policy admits this one text by its hash, so a style
 * attribute in a section's body or a second style element would be ignored by the browser.
 */
const STYLE = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#fff}
main{max-width:640px;margin:0 auto;padding:24px 18px}
h1{font-size:24px}h2{font-size:18px;margin-top:22px}
section[hidden]{display:none}a{color:#8a4f00}`;

/**
 * Runs once on load and again on each hash change. The pattern strips "#" and an optional "/":
 * "#/privacypolicy" gives "privacypolicy" and shows the section "page-privacypolicy", while an
 * empty or unknown route falls back to "page-". The backslash is doubled because the template
 * literal takes one away. Inside a frame the script also posts its address to the embedding page,
 * whatever that page's origin is; siteCsp's frame-ancestors names the origins that may embed it.
 * The text must not contain a closing script tag, which would end the element early.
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
 * The browser hashes the exact text between the element's tags, so siteHtml must insert the source
 * without even an added space or newline. The single quotes are part of the policy's syntax.
 */
function cspHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * Meant for a response header, since browsers ignore frame-ancestors in a meta element.
 * default-src 'none' blocks whatever has no rule of its own, so an image, font or fetch added to
 * the page needs a directive here first. frame-ancestors, base-uri and form-action do not fall
 * back to default-src and are therefore spelled out. Origins a and b give "frame-ancestors 'self'
 * a b"; with an empty list trim() removes the space left at the end.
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

/**
 * Takes no input, so each call gives the same text. Every section is in the page from the start,
 * and changing the route loads nothing.
 */
export function siteHtml(): string {
  // Only the start page lacks the hidden attribute, so it is what a browser shows before the
  // script has run or when scripts are off.
  const sections = SECTIONS.map(
    (s) => `<section id="page-${s.route}" data-title="${s.title}"${s.route === '' ? '' : ' hidden'}>\n${s.body}\n</section>`,
  ).join('\n');
  // The script stands after the sections because it calls show() at once, which needs them in the
  // document already. The charset line lets signs such as € and × in the texts come out right.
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
