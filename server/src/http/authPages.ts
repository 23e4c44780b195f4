// The pages the service's mails link to: the password-reset page asks for the new password twice
// and sends it with the mailed token; the restore page sets an account's old address back. Plain
// HTML with one small script each; scripts and style are pinned by hash in the pages' content
// security policy.

import { createHash } from 'node:crypto';
import { AuthRoutes, MIN_PASSWORD_LENGTH } from '@halcyra/protocol';
import { fontFaceCss } from '../site/fonts.ts';
import { htmlPage } from '../site/htmlPage.ts';

/**
 * Both pages share this text, and servicePage hashes it exactly as it stands, line breaks
 * included. It has to reach the style element unchanged, or the browser drops the whole style.
 */
const style = `
${fontFaceCss}
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: "Open Sans", Helvetica, Arial, sans-serif; color: #333;
    background: linear-gradient(160deg, #7FB462 0%, #568F95 100%); display: flex; align-items: center; justify-content: center; padding: 20px; }
  main { width: 100%; max-width: 420px; background: #fff; border-radius: 10px; padding: 28px 24px; box-shadow: 0 8px 30px rgba(0,0,0,.15); }
  h1 { margin: 0 0 6px; font-size: 22px; color: #568F95; }
  p.lead { margin: 0 0 20px; font-size: 14px; color: #777; }
  label { display: block; font-size: 13px; font-weight: bold; margin: 14px 0 6px; }
  input { width: 100%; padding: 11px 12px; font-size: 16px; border: 1px solid #ccd; border-radius: 6px; }
  input:focus { outline: 2px solid #7FB462; border-color: #7FB462; }
  button { width: 100%; margin-top: 22px; height: 45px; border: 0; border-radius: 6px; background: #7FB462; color: #fff;
    font-weight: bold; font-size: 15px; letter-spacing: .5px; cursor: pointer; }
  button:disabled { opacity: .6; cursor: default; }
  .box { margin: 0 0 14px; padding: 10px 12px; border-radius: 6px; font-size: 14px; }
  .error { background: #fdecea; border: 1px solid #f5c2c0; color: #b3261e; }
  .ok { background: #eef6e9; border: 1px solid #7FB462; color: #3d6b25; }
  [hidden] { display: none !important; }
`;

/** What both pages' scripts share: the message boxes, and sending to the service with the button busy. */
const common = `
  var token = new URLSearchParams(location.search).get('token') || '';
  var error = document.getElementById('error');
  var done = document.getElementById('done');
  function showError(text) { error.textContent = text; error.hidden = false; }
  function send(button, label, route, payload, onDone) {
    error.hidden = true;
    button.disabled = true;
    button.textContent = 'LOADING';
    fetch(route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload)
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (res.ok) {
          onDone(body);
          done.hidden = false;
          return;
        }
        showError(body && body.error && body.error.message ? body.error.message : 'Something went wrong. Please try again.');
      });
    }, function () {
      showError('The server could not be reached. Please check your connection and try again.');
    }).then(function () {
      button.disabled = false;
      button.textContent = label;
    });
  }`;

/**
 * The shared part is pasted inside the function, so its variables stay out of the global scope and
 * the early return without a token is allowed. Array.from counts code points, not UTF-16 units: an
 * emoji stored as two units counts as one character towards MIN. These checks only spare a round
 * trip; the request still goes through the service. On success the form is hidden, and the button
 * that send() enables again disappears with it.
 */
const script = `
(function () {${common}
  var MIN = ${MIN_PASSWORD_LENGTH};
  var form = document.getElementById('form');
  var button = document.getElementById('submit');
  if (!token) {
    showError('This password reset link is invalid. Ask for a new one from the app.');
    form.hidden = true;
    return;
  }
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    error.hidden = true;
    var first = document.getElementById('password').value;
    var again = document.getElementById('passwordAgain').value;
    if (!first || !again) return showError('Please fill out the required (*) fields below.');
    if (first !== again) return showError('Passwords do not match.');
    if (Array.from(first).length < MIN) return showError('Your password must be ' + MIN + ' or more characters.');
    send(button, 'SAVE', ${JSON.stringify(AuthRoutes.confirmPasswordReset)}, { token: token, newPassword: first }, function () {
      form.hidden = true;
    });
  });
})();
`;

/**
 * Nothing is sent until the button is pressed, so merely opening the link leaves the address as it
 * is. send() runs the callback before it shows the "done" box, so the address is filled in by the
 * time the box appears. It is set as textContent, which keeps any markup in it from being read as
 * HTML.
 */
const restoreScript = `
(function () {${common}
  var button = document.getElementById('restore');
  if (!token) {
    showError('This link is invalid. Open the link from the mail about the address change.');
    button.hidden = true;
    return;
  }
  button.addEventListener('click', function () {
    send(button, 'RESTORE MY ADDRESS', ${JSON.stringify(AuthRoutes.restoreEmail)}, { token: token }, function (body) {
      button.hidden = true;
      document.getElementById('address').textContent = body.email;
    });
  });
})();
`;

/**
 * Gives a policy source with the single quotes the syntax demands. The browser hashes the exact
 * text between the tags, so one added space there gives another hash and the block is refused.
 */
const sha256 = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`;

/** A page of the service: one card with a heading, a lead paragraph and the given content. */
function servicePage(title: string, heading: string, lead: string, content: string, pageScript: string) {
  // Heading, lead and content go into the markup without escaping here, so callers must pass fixed
  // markup, as both do, and never request data. The script stands after the content because it
  // looks up its elements as soon as it runs. No white space may be put between the script tags
  // and pageScript, as the hash covers the script alone.
  const html = htmlPage({
    title: `${title} · Halcyra`,
    style,
    head: ['<meta name="referrer" content="no-referrer">'],
    body: `<main>
  <h1>${heading}</h1>
  <p class="lead">${lead}</p>
${content}
</main>
<script>${pageScript}</script>`,
  });
  // The page's address holds the mailed token, so no-referrer keeps it out of requests to other
  // places and no-store out of caches. Under default-src 'none' each kind of resource needs its
  // own entry: connect-src lets the scripts' fetch reach the service, and font-src the site's
  // fonts. form-action 'none' does not hinder the reset form, whose script stops the normal
  // submission and sends by fetch.
  const headers: Record<string, string> = {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src ${sha256(pageScript)}`,
      `style-src ${sha256(style)}`,
      "font-src 'self'",
      "connect-src 'self'",
      "form-action 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  };
  return { html, headers };
}

/**
 * Built once when the module loads and the same for every visitor, since the token is read in the
 * browser. The ids error, done, form, password, passwordAgain and submit are looked up by the
 * script and must change together with it. The button's text should equal the label passed to
 * send(), which writes that label back after "LOADING".
 */
export const resetPage = servicePage(
  'Reset your password',
  'Reset Password',
  `Choose a new password for your Halcyra account. Passwords shorter than ${MIN_PASSWORD_LENGTH} characters are not accepted.`,
  `  <div id="error" class="box error" role="alert" hidden></div>
  <div id="done" class="box ok" role="status" hidden>Your password has been changed. You can now log in to the app with your new password.</div>
  <form id="form" novalidate>
    <label for="password">New Password*</label>
    <input id="password" name="password" type="password" autocomplete="new-password" required>
    <label for="passwordAgain">New Password (Again)*</label>
    <input id="passwordAgain" name="passwordAgain" type="password" autocomplete="new-password" required>
    <button id="submit" type="submit">SAVE</button>
  </form>`,
  script,
);

/**
 * The script relies on the ids error, done, address and restore. The strong element stays empty
 * until the service's answer supplies the address, and the box around it is hidden until then.
 */
export const restoreEmailPage = servicePage(
  'Restore your sign-in address',
  'Restore Your Email Address',
  'The sign-in address of your Halcyra account was changed. If you did not do this, set your old address back: every device signed in to the account is then signed out.',
  `  <div id="error" class="box error" role="alert" hidden></div>
  <div id="done" class="box ok" role="status" hidden>Your sign-in address is <strong id="address"></strong> again, and every device was signed out. Whoever changed it may know your password: choose a new one with "Forgot Password?" in the app.</div>
  <button id="restore" type="button">RESTORE MY ADDRESS</button>`,
  restoreScript,
);
