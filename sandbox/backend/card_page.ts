/*
 * Builds the HTML of the card setup page, of the page for a link that no longer works, and the
 * Content-Security-Policy that goes with them. The style and script are constants because the
 * policy allows them by the hash of their exact text. The script takes its messages and expiry
 * pattern from the shared card checks, but repeats the check logic itself, so a change to a rule
 * has to be made in both places. When the server refuses a card, the same page is built again with
 * the entered values and the errors filled in.
 */
import { createHash } from 'node:crypto';
import { CARD_MESSAGES, EXPIRY_PATTERN, type CardErrors, type CardForm } from './card_checks';

// The card setup page: a plain form, checked by its own small script and again by the server.

export function escapeHtml(text: string): string {
  // Replaces the characters with numeric references, so "<" becomes "&#60;". It is a single pass,
  // so the "&" it writes is not escaped again. Both quotes are covered because the results also
  // stand inside quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The browser hashes the text between the tags byte for byte, so the argument must be exactly what
 * the page contains; one extra space there and the browser blocks the block.
 */
function cspHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * The two cells of a row use display:contents, which puts their labels, inputs and errors straight
 * into one grid: labels in row 1, inputs in row 2, errors in row 3. An error under one field
 * therefore cannot push the other input out of line.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#fff}
main{max-width:420px;margin:0 auto;padding:20px 16px}
h1{font-size:20px;margin:0 0 4px}
p.lead{margin:0 0 18px;color:#666;font-size:14px}
label{display:block;font-weight:600;margin:14px 0 4px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #bbb;border-radius:8px}
input[aria-invalid=true]{border-color:#d32f2f}
.row{display:grid;grid-template-columns:3fr 2fr;column-gap:12px}
.row>div{display:contents}
.row>div:first-child>*{grid-column:1}.row>div:last-child>*{grid-column:2}
.row label{grid-row:1;white-space:nowrap}.row input{grid-row:2}.row .error{grid-row:3}
.error{color:#d32f2f;font-size:14px;margin:4px 0 0}
.alert{color:#d32f2f;font-weight:600;margin:12px 0 0}
button{margin-top:22px;width:100%;font:inherit;font-weight:700;padding:12px;border:0;border-radius:12px;background:#ffaf38;color:#000}
button:disabled{opacity:.6}
.note{color:#595959;font-size:12px;margin-top:18px}
`;

/**
 * Backslashes are doubled because this is a template literal: \\d here reaches the browser as \d.
 * The expiry pattern is inserted through toString, which yields a regular expression literal. On
 * submit all fields are checked so that every error shows at once, and the focus goes to the first
 * wrong one. A valid form is left to submit normally, with the button disabled so a second click
 * cannot post the form again. The clock is the device's own here, so near the turn of a month the
 * server may judge an expiry differently.
 */
const SCRIPT = `(function () {
  var M = ${JSON.stringify(CARD_MESSAGES)};
  var EXPIRY = ${EXPIRY_PATTERN.toString()};
  var form = document.getElementById('card-form');
  // "MM/YY" as the rider types: the "/" goes in after the month, and "1/" becomes "01/".
  function expiryAsTyped(raw) {
    var single = /^(\\d)\\/$/.exec(raw);
    if (single) return '0' + single[1] + '/';
    var d = raw.replace(/\\D/g, '').slice(0, 4);
    if (d.length > 2) return d.slice(0, 2) + '/' + d.slice(2);
    return d.length === 2 && /\\/\\s*$/.test(raw) ? d + '/' : d;
  }
  form.elements.expiry.addEventListener('input', function () {
    var typed = expiryAsTyped(this.value);
    if (typed !== this.value) this.value = typed;
  });
  function luhn(d) {
    var s = 0;
    for (var i = 0; i < d.length; i++) {
      var n = d.charCodeAt(d.length - 1 - i) - 48;
      if (i % 2 === 1) { n *= 2; if (n > 9) n -= 9; }
      s += n;
    }
    return s % 10 === 0;
  }
  var checks = {
    number: function (v) {
      var d = v.replace(/[\\s-]/g, '');
      if (d === '') return M.numberMissing;
      return /^\\d{12,19}$/.test(d) && luhn(d) ? null : M.numberInvalid;
    },
    expiry: function (v) {
      var m = EXPIRY.exec(v);
      if (!m) return M.expiryFormat;
      var month = Number(m[1] || m[3]), year = 2000 + Number(m[2] || m[4]);
      if (month < 1 || month > 12) return M.expiryFormat;
      var now = new Date();
      var ahead = year * 12 + month - (now.getFullYear() * 12 + now.getMonth() + 1);
      if (ahead < 0) return M.expiryPast;
      return ahead > 240 ? M.expiryFar : null;
    },
    cvc: function (v) { return /^\\s*\\d{3,4}\\s*$/.test(v) ? null : M.cvcInvalid; }
  };
  function show(name, message) {
    var input = form.elements[name];
    var line = document.getElementById(name + '-error');
    line.textContent = message || '';
    line.hidden = !message;
    if (message) input.setAttribute('aria-invalid', 'true'); else input.removeAttribute('aria-invalid');
  }
  form.addEventListener('submit', function (event) {
    var first = null;
    Object.keys(checks).forEach(function (name) {
      var message = checks[name](form.elements[name].value);
      show(name, message);
      if (message && !first) first = form.elements[name];
    });
    var alert = document.getElementById('form-error');
    if (first) {
      event.preventDefault();
      alert.textContent = 'Please correct the card details.';
      alert.hidden = false;
      first.focus();
    } else {
      alert.hidden = true;
      document.getElementById('save').disabled = true;
    }
  });
})();`;

/** Content-Security-Policy of the card page: inline code by hash only, framed only by the app. */
export function cardPageCsp(appOrigins: readonly string[], siteOrigin: string): string {
  // default-src does not cover form-action, frame-ancestors or base-uri, so these are set
  // separately. The site's origin is in form-action because a saved card is answered with a
  // redirect to the site, and Chromium applies that rule to redirects after a form post too. With
  // no app origins the ancestors entry would end in a space, which trim removes.
  return [
    "default-src 'none'",
    `style-src ${cspHash(STYLE)}`,
    `script-src ${cspHash(SCRIPT)}`,
    `form-action 'self' ${siteOrigin}`,
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trim(),
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Renders a label, its input and its error line. The label and attrs go in as raw HTML, so they
 * must be fixed text from this module; value and error are escaped.
 */
function field(
  name: keyof CardForm,
  label: string,
  attrs: string,
  value: string,
  error: string | undefined,
): string {
  const invalid = error ? ' aria-invalid="true"' : '';
  // The script finds the error line by the id made of the name and "-error", so the line is
  // present, though hidden, even when there is no error.
  return `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" ${attrs} value="${escapeHtml(value)}" aria-describedby="${name}-error"${invalid}>
<p class="error" id="${name}-error"${error ? '' : ' hidden'}>${error ? escapeHtml(error) : ''}</p>`;
}

/**
 * Called without values or errors it gives the empty form. The security code is never written back
 * into the page, so the rider has to enter it again after a refusal.
 */
export function cardPageHtml(o: { action: string; values?: Partial<CardForm>; errors?: CardErrors; failure?: string }): string {
  const errors = o.errors ?? {};
  const values = o.values ?? {};
  // A given failure text takes precedence over the general one, which appears when at least one
  // field has an error.
  const alert = o.failure ?? (Object.keys(errors).length > 0 ? 'Please correct the card details.' : '');
  // STYLE and SCRIPT directly touch their tags, since whitespace in between would change the
  // hashes. The form has novalidate so that the script's messages are used instead of the
  // browser's. The length limits leave room for separators: 23 holds 19 digits and four spaces,
  // and 7 holds "01 / 30".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Add a payment card</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Add a payment card</h1>
<p class="lead">Your card is charged 0.22 € per unlock and 0.24 € per started minute after each ride.</p>
<form id="card-form" method="post" action="${escapeHtml(o.action)}" novalidate>
${field('number', 'Card number', 'type="text" inputmode="numeric" autocomplete="cc-number" maxlength="23"', values.number ?? '', errors.number)}
<div class="row">
<div>${field('expiry', 'Expiry date (MM/YY)', 'type="text" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY" maxlength="7"', values.expiry ?? '', errors.expiry)}</div>
<div>${field('cvc', 'CVC', 'type="password" inputmode="numeric" autocomplete="cc-csc" maxlength="4"', '', errors.cvc)}</div>
</div>
<p class="alert" id="form-error" role="alert"${alert ? '' : ' hidden'}>${escapeHtml(alert)}</p>
<button id="save" type="submit">Save card</button>
</form>
<p class="note">Sandbox: 4242 4242 4242 4242 is accepted; 4000 0000 0000 0002 is saved but every charge to it is declined.</p>
</main>
<script>${SCRIPT}</script>
</body>
</html>`;
}

/** The page shown for an unknown, used or expired link. */
export function expiredPageHtml(): string {
  // Uses the same STYLE, so the style hash in the policy fits this page as well. It contains no
  // script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link expired</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>This card setup link has expired</h1>
<p class="lead">It was already used or is too old. Go back to the wallet and start the card setup again.</p>
</main>
</body>
</html>`;
}
