// The app's web site: legal pages shown inside the app, the booking pages and the book page.
// Plain HTML with one inline style sheet; no scripts.
import { fontFaceCss } from './fonts.ts';
import { escapeHtml, htmlPage } from './htmlPage.ts';

export interface SiteInfo {
  supportEmailAddress: string;
}

/** Tagged template whose ${values} are escaped; wrap trusted markup with `raw`. */
class Raw {
  constructor(readonly html: string) {}
}
export const raw = (html: string) => new Raw(html);
function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  values.forEach((v, i) => {
    if (v instanceof Raw) out += v.html;
    else if (Array.isArray(v)) out += v.map((x) => (x instanceof Raw ? x.html : escapeHtml(String(x)))).join('');
    else out += escapeHtml(String(v ?? ''));
    out += strings[i + 1];
  });
  return new Raw(out);
}

export const pageStyle = `
${fontFaceCss}
  *, *::before, *::after { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; font-family: "Open Sans", -apple-system, "Segoe UI", Helvetica, Arial, sans-serif; font-size: 16px;
    line-height: 1.6; color: #333; background: #f6f8f5; overflow-wrap: anywhere; }
  header { background: linear-gradient(135deg, #7FB462 0%, #568F95 100%); color: #fff; padding: 28px 20px 24px; }
  header .brand { font-weight: 700; letter-spacing: .5px; font-size: 14px; opacity: .9; text-transform: uppercase; }
  header h1 { margin: 4px 0 0; font-size: 26px; line-height: 1.25; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 20px 40px; }
  h2 { font-size: 19px; margin: 28px 0 8px; color: #3d6b25; }
  p, li { color: #444; }
  ul { padding-left: 22px; }
  a { color: #3f7f86; }
  .muted { color: #777; font-size: 14px; }
  .card { background: #fff; border-radius: 10px; padding: 20px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  .button { display: inline-block; margin-top: 12px; padding: 12px 22px; border-radius: 6px; background: #7FB462; color: #fff;
    font-weight: 700; text-decoration: none; letter-spacing: .5px; }
  .cover { display: block; width: 215px; max-width: 100%; height: auto; margin: 0 auto 20px; border: 4px solid #e2e2e2; border-radius: 4px; }
  footer { max-width: 720px; margin: 0 auto; padding: 0 20px 30px; font-size: 13px; color: #888; }
  footer a { color: #888; }
`;

function layout(title: string, body: Raw, site: SiteInfo): string {
  const mail = `mailto:${site.supportEmailAddress}`;
  return htmlPage({
    title: `${title} · Halcyra`,
    style: pageStyle,
    head: ['<link rel="icon" href="data:,">'],
    body: html`<header>
        <div class="brand">Halcyra</div>
        <h1>${title}</h1>
      </header>
      <main>${body}</main>
      <footer>
        <a href="/privacy-policy.html">Privacy Policy</a> · <a href="/terms-of-use.html">Terms of Use</a> ·
        <a href="${mail}">${site.supportEmailAddress}</a>
      </footer>`.html,
  });
}

export const LAST_UPDATED = '1 December 2026';

export function privacyPolicyPage(site: SiteInfo): string {
  const email = site.supportEmailAddress;
  return layout(
    'Privacy Policy',
    html`
      <p class="muted">Last updated ${LAST_UPDATED}</p>
      <p>
        Halcyra is an app of guided mindfulness and tapping sessions. This policy explains what information the app collects when you use it, why, how long we keep it and the
        choices you have. We collect only what we need to run the app, and we do not sell your information.
      </p>

      <h2>Information you give us</h2>
      <ul>
        <li>
          <strong>Your account:</strong> your e-mail address and a password, or the sign-in you choose with Facebook, Google or Apple. Passwords are stored only as a salted,
          one-way hash; we cannot read them.
        </li>
        <li>
          <strong>Your profile:</strong> your first and last name, and, if you choose to give them, your country and state or province, birthday, gender, occupation, whether you
          use the app in a classroom, how you heard of Halcyra, a referral code and whether you would like our newsletter.
        </li>
      </ul>

      <h2>Information created as you use the app</h2>
      <ul>
        <li>
          <strong>Sessions you start:</strong> for each session we record the date and time, the session and category, the kind of device (Android or iOS) and a copy of your
          birthday, gender, occupation, country and state at that moment. We use these records, combined across many users, to learn which sessions help and to plan new ones.
        </li>
        <li><strong>Your streak:</strong> the number of days on which you started a session and the last such day.</li>
        <li><strong>Devices:</strong> the name of your device and, if you allow notifications, a token that lets us send them.</li>
        <li><strong>Changes to your profile:</strong> a history of the changes you make, so that we can help if something goes wrong with your account.</li>
      </ul>

      <h2>How we use it</h2>
      <p>
        We use your information to sign you in, to show your name and streak, to keep the app working and secure, to answer your questions, and to improve our content. If you asked
        for the newsletter we send it to your e-mail address; every newsletter has a link to stop it. We do not use your information for advertising and we do not sell or rent it
        to anyone.
      </p>

      <h2>Sharing</h2>
      <p>
        Your information is kept on our own servers. It is shared only with the service providers that host those servers and deliver our e-mail, under agreements that let them use
        it only for that work, or when the law requires it. If you sign in with Facebook, Google or Apple, that provider confirms your identity to us; we receive your e-mail
        address from it, never your password there.
      </p>

      <h2>Children</h2>
      <p>
        Halcyra has sessions for kids and for classrooms. Children should use the app with a parent, guardian or teacher, who creates and manages the account. If you believe a
        child has given us personal information without that consent, write to us and we will delete it.
      </p>

      <h2>Keeping and deleting your information</h2>
      <p>
        We keep your information while you have an account. You can change your profile, e-mail address and password in the app at any time. To delete your account, choose “Delete
        My Account” in the app's account menu or write to <a href="mailto:${email}">${email}</a>; we then delete your account, your profile and its history. Session records hold
        neither your name, nor your e-mail address, nor your account, and are kept for statistics.
      </p>

      <h2>Security</h2>
      <p>Information travels between the app and our servers over encrypted connections. Access to our servers is limited to the people who run them.</p>

      <h2>Changes to this policy</h2>
      <p>If we change this policy we will update the date at the top and, for important changes, tell you in the app.</p>

      <h2>Contact</h2>
      <p>Questions about your privacy: <a href="mailto:${email}">${email}</a>.</p>
    `,
    site,
  );
}

export function termsOfUsePage(site: SiteInfo): string {
  const email = site.supportEmailAddress;
  return layout(
    'Terms of Use',
    html`
      <p class="muted">Last updated ${LAST_UPDATED}</p>
      <p>
        These terms apply to your use of the Halcyra app and its web site. By creating an account or using the app you agree to them. If you do not agree, please do not use
        Halcyra.
      </p>

      <h2>What Halcyra is, and is not</h2>
      <p>
        Halcyra offers guided mindfulness and tapping exercises for relaxation and general well-being. It is not medical or psychological treatment and does not replace the advice
        of a doctor, therapist or other qualified professional. If you have a health condition, are in crisis, or feel unwell during an exercise, stop and seek professional help.
        Never use the audio sessions while driving or doing anything that needs your full attention.
      </p>

      <h2>Your account</h2>
      <ul>
        <li>Give accurate information and keep your password to yourself. You are responsible for what happens in your account.</li>
        <li>Children should use Halcyra with a parent, guardian or teacher, who accepts these terms for them.</li>
        <li>Tell us at <a href="mailto:${email}">${email}</a> if you think someone else has used your account.</li>
      </ul>

      <h2>Using the app fairly</h2>
      <p>
        Please do not copy, resell or publish our sessions, try to get into accounts or systems that are not yours, disturb the service, or use it for anything unlawful. We may
        suspend or close an account that breaks these terms; where we can, we will tell you why.
      </p>

      <h2>Our content</h2>
      <p>
        The sessions, texts, images, videos and audio in Halcyra belong to us or to those who licensed them to us. We give you a personal, non-transferable right to use them in the
        app for your own well-being, or, for teachers and coaches, with the groups you lead.
      </p>

      <h2>Changes and availability</h2>
      <p>
        We keep improving Halcyra and may add, change or remove sessions and features. We try to keep the app available at all times but cannot promise that it will always be free
        of interruptions or errors.
      </p>

      <h2>Responsibility</h2>
      <p>
        Halcyra is provided as it is. To the extent the law allows, we are not liable for indirect losses or for losses caused by using the exercises against the guidance above.
        Nothing in these terms limits rights you have under the law of your country that cannot be limited by agreement.
      </p>

      <h2>Ending</h2>
      <p>
        You can stop using Halcyra and ask us to delete your account at any time (see the Privacy Policy). These terms then end, except the parts that by their nature continue.
      </p>

      <h2>Changes to these terms</h2>
      <p>We may update these terms; the date at the top shows the latest version. If the changes are important we will tell you in the app before they apply.</p>

      <h2>Contact</h2>
      <p><a href="mailto:${email}">${email}</a></p>
    `,
    site,
  );
}

function bookingPage(title: string, intro: Raw, subject: string, site: SiteInfo): string {
  const mail = `mailto:${site.supportEmailAddress}?subject=${encodeURIComponent(subject)}`;
  return layout(
    title,
    html`
      <div class="card">
        ${intro}
        <p>Online booking opens soon. Until then, write to us and we will find a time that suits you.</p>
        <a class="button" href="${mail}">Contact us</a>
      </div>
    `,
    site,
  );
}

export function oneOnOnePage(site: SiteInfo): string {
  return bookingPage(
    'One-on-one Sessions',
    html`<p>
      Work with a Halcyra coach in a private video call. Together you build a short mindfulness and tapping routine for what you are facing right now: stress at work, sleep, exams,
      competition nerves or big changes.
    </p>`,
    'One-on-one session',
    site,
  );
}

export function presentationPage(site: SiteInfo): string {
  return bookingPage(
    'Book a Presentation',
    html`<p>
      Invite Halcyra to your school, team or workplace. Our presentations introduce mindfulness and tapping in a practical, friendly way and leave your group with exercises they
      can use every day, with or without the app.
    </p>`,
    'Presentation request',
    site,
  );
}

export const BOOK_BLURB = [
  'Tovalune lives by a quiet lake where the moon comes to rest.',
  'One night a storm of worries keeps her wide awake.',
  'Her grandmother shows her how to watch her breath like ripples on the water.',
  'Breath by breath, Tovalune notices her thoughts without being swept away by them.',
  'When the worries return, she knows how to find her calm again.',
  'A gentle story of mindfulness for children and the grown-ups who read with them.',
];

export function bookPage(site: SiteInfo): string {
  return layout(
    'Tovalune! A Story of Mindfulness',
    html`
      <div class="card">
        <img class="cover" src="/shared/tovalune.jpg" alt="Cover of the book Tovalune" width="215" height="215" />
        <p>${BOOK_BLURB.join(' ')}</p>
        <p class="muted">Picture book · ages 4 to 9</p>
        <p>
          The book is coming to bookshops soon. For school and group orders, write to
          <a href="mailto:${site.supportEmailAddress}?subject=${encodeURIComponent('Tovalune')}">${site.supportEmailAddress}</a>.
        </p>
      </div>
    `,
    site,
  );
}
