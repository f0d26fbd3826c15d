/*
 * Serves the browser-facing HTML of the backend: an invitation page, a small site with legal texts
 * and a password reset form, and the script behind that form. A request picks a language, from the
 * locale header on the invitation page or from the path tag on most site pages, and the matching
 * text table feeds HTML fragments that page() wraps and sendHtml() sends with fixed headers. Texts
 * are stored plain and escaped while the fragments are built, because page() inserts its body
 * unchanged. Visits to the invitation page go into a bounded in-memory log owned by one
 * registerWebRoutes call, which test mode can read and clear.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../context';
import type { BackendContext } from '../context';
import { INVITE_REWARD_DAYS, REGISTER_REWARD_DAYS } from './invites';

/**
 * Checks the shape of a tag, not whether texts exist for it: "en-US" and "fr-FR" pass, while "en",
 * "EN-us" and "zh-Hans" do not. Without the g flag, test() keeps no position between requests.
 */
const LOCALE_TAG = /^[a-z]{2}-[A-Z]{2}$/;
/**
 * Bounds the visit log, which lives as long as the backend does.
 */
const MAX_VISITS = 100;
/**
 * Longest piece of a caller's code or locale kept in the log, in UTF-16 units; together with
 * MAX_VISITS it limits the memory a log can take.
 */
const MAX_ECHO = 64;

/**
 * Turns the five characters that can end a text node or a quoted attribute into numeric
 * references, so the result fits both places. Use it once per value: a second pass would turn the
 * & of "&#60;" into "&#38;" and show the reference as text.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the & of a fresh replacement is not replaced again: "<b" becomes
  // "&#60;b".
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * One opening of the invitation page, recorded whether or not the code belonged to a user.
 */
export interface InviteVisit {
  code: string;
  /**
   * Null means the header was absent; an empty header stays an empty string.
   */
  locale: string | null;
  /**
   * Tells only whether an Authorization header came; its content is not kept.
   */
  authorization: boolean;
  /**
   * UTC time in ISO form, taken from the backend's clock, so it follows a clock moved by a test.
   */
  at: string;
}

/**
 * Adding a language here makes the compiler ask for its entry in INVITE_TEXTS; inviteLang then
 * finds it through that table's keys.
 */
type Lang = 'en' | 'zh' | 'es' | 'fr' | 'de' | 'pt' | 'ru' | 'ja';

interface InviteTexts {
  title: string;
  heading: string;
  yourCode: string;
  shareLink: string;
  /**
   * The tuple type holds each language to exactly three steps.
   */
  steps: [string, string, string];
  /**
   * The friend's days come first and the inviter's second. Both are plain numbers, so the compiler
   * would not notice a swap at the call.
   */
  reward: (friendDays: number, yourDays: number) => string;
  invalid: string;
  invalidHint: string;
}

/**
 * Covers languages with one singular and one plural form: 1 gives "1 day", while 0 and 7 give "0
 * days" and "7 days".
 */
const days = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

const INVITE_TEXTS: Record<Lang, InviteTexts> = {
  en: {
    title: 'Invite Friends',
    heading: 'Invite friends, get free time',
    yourCode: 'Invite code',
    shareLink: 'Invite link',
    steps: [
      'Share your code or link with a friend.',
      'Your friend registers in the NorvaneVPN app with the code.',
      'You both receive free VPN time.',
    ],
    reward: (f, y) =>
      `Your friend gets ${days(f, 'day', 'days')} and you get ${days(y, 'day', 'days')} for every registration.`,
    invalid: 'This invitation is not valid',
    invalidHint: 'Check the link, or ask your friend for a new one.',
  },
  zh: {
    title: '邀请好友',
    heading: '邀请好友，免费获得时长',
    yourCode: '邀请码',
    shareLink: '邀请链接',
    steps: ['把邀请码或链接分享给好友。', '好友在 NorvaneVPN 应用中使用邀请码注册。', '你们双方都会获得免费时长。'],
    // Chinese does not inflect the noun after a number, so the count goes in without days().
    reward: (f, y) => `每成功邀请一位好友注册，好友获得 ${f} 天，你获得 ${y} 天。`,
    invalid: '此邀请无效',
    invalidHint: '请检查链接，或向好友索取新的邀请链接。',
  },
  es: {
    title: 'Invitar amigos',
    heading: 'Invita a tus amigos y gana tiempo gratis',
    yourCode: 'Código de invitación',
    shareLink: 'Enlace de invitación',
    steps: [
      'Comparte tu código o enlace con un amigo.',
      'Tu amigo se registra en la app NorvaneVPN con el código.',
      'Ambos recibís tiempo de VPN gratis.',
    ],
    reward: (f, y) => `Por cada registro, tu amigo recibe ${days(f, 'día', 'días')} y tú ${days(y, 'día', 'días')}.`,
    invalid: 'Esta invitación no es válida',
    invalidHint: 'Revisa el enlace o pide uno nuevo a tu amigo.',
  },
  fr: {
    title: 'Inviter des amis',
    heading: 'Invitez vos amis, gagnez du temps gratuit',
    yourCode: "Code d'invitation",
    shareLink: "Lien d'invitation",
    steps: [
      'Partagez votre code ou votre lien avec un ami.',
      "Votre ami s'inscrit dans l'application NorvaneVPN avec le code.",
      'Vous recevez tous les deux du temps VPN gratuit.',
    ],
    reward: (f, y) =>
      `Pour chaque inscription, votre ami reçoit ${days(f, 'jour', 'jours')} et vous ${days(y, 'jour', 'jours')}.`,
    invalid: "Cette invitation n'est pas valide",
    invalidHint: 'Vérifiez le lien ou demandez-en un nouveau à votre ami.',
  },
  de: {
    title: 'Freunde einladen',
    heading: 'Freunde einladen, Gratiszeit erhalten',
    yourCode: 'Einladungscode',
    shareLink: 'Einladungslink',
    steps: [
      'Teile deinen Code oder Link mit einem Freund.',
      'Dein Freund registriert sich in der NorvaneVPN-App mit dem Code.',
      'Ihr beide erhaltet kostenlose VPN-Zeit.',
    ],
    reward: (f, y) =>
      `Für jede Registrierung erhält dein Freund ${days(f, 'Tag', 'Tage')} und du ${days(y, 'Tag', 'Tage')}.`,
    invalid: 'Diese Einladung ist ungültig',
    invalidHint: 'Prüfe den Link oder bitte deinen Freund um einen neuen.',
  },
  pt: {
    title: 'Convidar amigos',
    heading: 'Convide amigos e ganhe tempo grátis',
    yourCode: 'Código de convite',
    shareLink: 'Link de convite',
    steps: [
      'Compartilhe seu código ou link com um amigo.',
      'Seu amigo se cadastra no app NorvaneVPN com o código.',
      'Vocês dois recebem tempo de VPN grátis.',
    ],
    reward: (f, y) =>
      `A cada cadastro, seu amigo ganha ${days(f, 'dia', 'dias')} e você ganha ${days(y, 'dia', 'dias')}.`,
    invalid: 'Este convite não é válido',
    invalidHint: 'Confira o link ou peça um novo ao seu amigo.',
  },
  ru: {
    title: 'Пригласить друзей',
    heading: 'Приглашайте друзей и получайте бесплатное время',
    yourCode: 'Код приглашения',
    shareLink: 'Ссылка-приглашение',
    steps: [
      'Поделитесь кодом или ссылкой с другом.',
      'Друг регистрируется в приложении NorvaneVPN с этим кодом.',
      'Вы оба получаете бесплатное время VPN.',
    ],
    // Russian picks among several noun forms by number, which days() cannot express; placing the
    // noun before the figure, as in "дней: 3", reads correctly for every count.
    reward: (f, y) => `За каждую регистрацию друг получает дней: ${f}, а вы — дней: ${y}.`,
    invalid: 'Это приглашение недействительно',
    invalidHint: 'Проверьте ссылку или попросите у друга новую.',
  },
  ja: {
    title: '友達を招待',
    heading: '友達を招待して無料時間をもらおう',
    yourCode: '招待コード',
    shareLink: '招待リンク',
    steps: [
      '招待コードまたはリンクを友達に共有します。',
      '友達がそのコードで NorvaneVPN アプリに登録します。',
      '二人とも無料の VPN 時間を受け取れます。',
    ],
    reward: (f, y) => `登録ごとに、友達は ${f} 日、あなたは ${y} 日を受け取れます。`,
    invalid: 'この招待は無効です',
    invalidHint: 'リンクを確認するか、友達に新しいリンクを頼んでください。',
  },
};

/** The app sends "zh-CN", "pt-BR" or a two-letter code; anything we have no texts for reads in English. */
function inviteLang(header: string | undefined): Lang {
  // Only the first two characters count: "pt-BR" and "PT" both give "pt", and a missing header
  // gives an empty string, which is no key of the table and so ends in English.
  const code = (header ?? '').slice(0, 2).toLowerCase();
  // The in test is what justifies the cast, since TypeScript does not narrow a string by it.
  return code in INVITE_TEXTS ? (code as Lang) : 'en';
}

/**
 * The site pages have fewer languages than the invitation page, so a visitor can get a French
 * invitation but an English privacy policy.
 */
type SiteLang = 'en' | 'zh';

interface SitePage {
  title: string;
  /**
   * Pairs of heading and paragraph in display order, as plain text; sectionsHtml escapes them, so
   * markup written here would show literally.
   */
  sections: [string, string][];
}

interface SiteTexts {
  privacy: SitePage;
  terms: SitePage;
  reset: {
    title: string;
    intro: string;
    email: string;
    sendCode: string;
    code: string;
    password: string;
    confirm: string;
    submit: string;
    /**
     * This message and the four after it are not printed with the form; resetHtml hands them to
     * the browser script as data attributes.
     */
    codeSent: string;
    done: string;
    /**
     * The number named in these texts has to match the length check in RESET_SCRIPT, which
     * compares with its own literal 6.
     */
    tooShort: string;
    mismatch: string;
    failed: string;
  };
}

const SITE_TEXTS: Record<SiteLang, SiteTexts> = {
  en: {
    privacy: {
      title: 'Privacy Policy',
      sections: [
        [
          'What we collect',
          'Your e-mail address, the plan you use, and the amount of time and traffic your connections use. We do not log the websites you visit or the content of your traffic.',
        ],
        [
          'Why we collect it',
          'To run your account, to apply the limits of your plan, and to answer your support tickets.',
        ],
        [
          'Device information',
          'The app sends its version, the system version and the device model with some requests, so that we can find and fix faults.',
        ],
        [
          'Your choices',
          'You can delete your account at any time from the account page of the app; your data is removed with it.',
        ],
      ],
    },
    terms: {
      title: 'Terms of Service',
      sections: [
        [
          'The service',
          'NorvaneVPN gives you an encrypted tunnel to our servers for the time and traffic of your plan.',
        ],
        ['Fair use', 'Do not use the service for unlawful activity, to attack other networks, or to send spam.'],
        ['Plans and rewards', 'Free time from invitations is added to your plan and cannot be exchanged for money.'],
        ['Changes', 'We may change these terms; the current version is always published on this page.'],
      ],
    },
    reset: {
      title: 'Reset Password',
      intro: 'Enter your account e-mail, request a code, then choose a new password.',
      email: 'E-mail',
      sendCode: 'Send code',
      code: 'Verification code',
      password: 'New password',
      confirm: 'Confirm new password',
      submit: 'Reset password',
      codeSent: 'A verification code has been sent to your e-mail.',
      done: 'Your password has been reset. You can sign in with it in the app now.',
      tooShort: 'The password needs at least 6 characters.',
      mismatch: 'The two passwords do not match.',
      failed: 'The request failed. Please try again.',
    },
  },
  zh: {
    privacy: {
      title: '隐私政策',
      sections: [
        [
          '我们收集的信息',
          '你的电子邮箱、所用套餐，以及连接所用的时长和流量。我们不记录你访问的网站，也不记录流量内容。',
        ],
        ['收集的目的', '用于管理你的账户、执行套餐限制以及答复你的工单。'],
        ['设备信息', '应用在部分请求中会发送应用版本、系统版本和设备型号，以便我们发现并修复问题。'],
        ['你的选择', '你可以随时在应用的账户页面注销账户，你的数据会随之删除。'],
      ],
    },
    terms: {
      title: '服务条款',
      sections: [
        ['服务内容', 'NorvaneVPN 在你的套餐时长和流量范围内，为你提供到我们服务器的加密隧道。'],
        ['合理使用', '不得将本服务用于违法活动、攻击其他网络或发送垃圾信息。'],
        ['套餐与奖励', '邀请获得的免费时长会加入你的套餐，不能兑换现金。'],
        ['条款变更', '我们可能修改本条款，最新版本始终发布在本页面。'],
      ],
    },
    reset: {
      title: '重置密码',
      intro: '输入账户邮箱并获取验证码，然后设置新密码。',
      email: '邮箱',
      sendCode: '发送验证码',
      code: '验证码',
      password: '新密码',
      confirm: '确认新密码',
      submit: '重置密码',
      codeSent: '验证码已发送到你的邮箱。',
      done: '密码已重置，现在可以在应用中使用新密码登录。',
      tooShort: '密码至少需要 6 个字符。',
      mismatch: '两次输入的密码不一致。',
      failed: '请求失败，请重试。',
    },
  },
};

/**
 * Goes into a style element unescaped, so it must not contain a closing style tag. Being inline,
 * it depends on 'unsafe-inline' in the style-src of PAGE_CSP.
 */
const PAGE_STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f1f1f;background:#fff;line-height:1.5}
main{max-width:640px;margin:0 auto;padding:24px 20px 40px}
h1{font-size:22px;margin:0 0 16px}h2{font-size:16px;margin:20px 0 4px}
.code{font-size:28px;font-weight:700;letter-spacing:3px;color:#00abb6;border:2px dashed #00abb6;border-radius:8px;padding:12px;text-align:center;user-select:all}
.link{word-break:break-all;background:#f5f5f5;border-radius:6px;padding:8px 10px;user-select:all}
label{display:block;margin:12px 0 4px}input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #ccc;border-radius:6px;font-size:15px}
button{margin-top:14px;padding:10px 16px;border:0;border-radius:6px;background:#00abb6;color:#fff;font-size:15px}
#status{min-height:1.5em;margin-top:12px}.muted{color:#666}
`;

/** Pages carry no inline script; only the reset page loads its own script from here. */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'";

/**
 * Escapes lang, title and script itself but inserts body as it is, so each caller must pass
 * finished HTML with its values already escaped. The script tag follows the main element because
 * RESET_SCRIPT looks up the form as soon as it runs; loaded in the head it would find nothing.
 */
function page(lang: string, title: string, body: string, script?: string): string {
  return [
    '<!doctype html>',
    `<html lang="${escapeHtml(lang)}">`,
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>`,
    `<body><main>${body}</main>${script ? `<script src="${escapeHtml(script)}"></script>` : ''}</body></html>`,
  ].join('');
}

/**
 * Shared exit for the HTML answers, the 404 invitation included, so they all carry the same
 * policy. With no-store each opening comes back to the server; a cached invitation would miss the
 * visit log and could show the language of an earlier locale header, which is not part of the
 * address.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(html);
}

function sectionsHtml(content: SitePage): string {
  return (
    `<h1>${escapeHtml(content.title)}</h1>` +
    content.sections.map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`).join('')
  );
}

/**
 * Builds the form that RESET_SCRIPT drives. The ids reset, email, send-code, code, password,
 * confirm and status are looked up there by name, so a renamed id must change in both places.
 */
function resetHtml(texts: SiteTexts['reset']): string {
  // The browser exposes these names in camel case through dataset: data-code-sent is read as
  // form.dataset.codeSent. This keeps one script usable for both languages without any inline
  // code.
  const messages = {
    'data-code-sent': texts.codeSent,
    'data-done': texts.done,
    'data-too-short': texts.tooShort,
    'data-mismatch': texts.mismatch,
    'data-failed': texts.failed,
  };
  // Escaping the double quote matters here, as each value sits inside a double-quoted attribute.
  const attrs = Object.entries(messages)
    .map(([name, value]) => `${name}="${escapeHtml(value)}"`)
    .join(' ');
  // With novalidate the browser does not stop a submit over the required fields, so the script's
  // own checks run and answer in the page's language. The send-code button has type="button"
  // because a button in a form submits it by default.
  return [
    `<h1>${escapeHtml(texts.title)}</h1><p class="muted">${escapeHtml(texts.intro)}</p>`,
    `<form id="reset" ${attrs} novalidate>`,
    `<label for="email">${escapeHtml(texts.email)}</label><input id="email" name="email" type="email" autocomplete="email" required>`,
    `<button type="button" id="send-code">${escapeHtml(texts.sendCode)}</button>`,
    `<label for="code">${escapeHtml(texts.code)}</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>`,
    `<label for="password">${escapeHtml(texts.password)}</label><input id="password" name="password" type="password" autocomplete="new-password" required>`,
    `<label for="confirm">${escapeHtml(texts.confirm)}</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required>`,
    `<button type="submit">${escapeHtml(texts.submit)}</button>`,
    '<p id="status" role="status"></p></form>',
  ].join('');
}

/** Drives the reset form through the same two account endpoints the app uses. */
const RESET_SCRIPT = `(() => {
  const form = document.getElementById('reset');
  const status = document.getElementById('status');
  const value = (id) => document.getElementById(id).value;
  const show = (text) => { status.textContent = text; };
  const post = async (path, body) => {
    try {
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
      const json = await res.json().catch(() => ({}));
      if (res.status === 200) return true;
      show(typeof json.message === 'string' ? json.message : form.dataset.failed);
    } catch { show(form.dataset.failed); }
    return false;
  };
  document.getElementById('send-code').addEventListener('click', async () => {
    if (await post('/auth/reset-email-password-send-code', { email: value('email') })) show(form.dataset.codeSent);
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = value('password');
    if (password.length < 6) return show(form.dataset.tooShort);
    if (password !== value('confirm')) return show(form.dataset.mismatch);
    const done = await post('/auth/reset-email-password', { email: value('email'), code: value('code'), new_password: password, confirm_password: value('confirm') });
    if (done) { form.reset(); show(form.dataset.done); }
  });
})();
`;

/**
 * Pass the name in lower case, since Node stores header names that way. The array branch satisfies
 * the declared type; Node joins a repeated custom header into one comma-separated string, of which
 * inviteLang still reads the first value.
 */
function headerText(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Call once per app. The visit log lives in this call's closure, shared by the invitation route,
 * the test endpoints and the reset hook, which is why it is emptied in place and never replaced.
 */
export function registerWebRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Each backend instance keeps its own log, so parallel test servers do not see each other's visits.
  const visits: InviteVisit[] = [];

  // The app opens this page without a sign-in token; the code in the address is all it has.
  app.get('/invite', async (req, reply) => {
    // A repeated parameter such as ?code=a&code=b arrives as an array, hence the unknown type;
    // anything but a string counts as no code.
    const rawCode = (req.query as { code?: unknown }).code;
    // Cut before both the log and the lookup, so the log shows exactly the code that was looked
    // up.
    const code = (typeof rawCode === 'string' ? rawCode : '').slice(0, MAX_ECHO);
    const locale = headerText(req, 'locale');
    // Logged before the lookup, so visits with an unknown or empty code are recorded too.
    visits.push({
      code,
      locale: locale === undefined ? null : locale.slice(0, MAX_ECHO),
      authorization: req.headers.authorization !== undefined,
      at: new Date(ctx.now()).toISOString(),
    });
    // Drops from the front, so the oldest visits go first: the 101st push leaves 101 entries and
    // removes one.
    if (visits.length > MAX_VISITS) visits.splice(0, visits.length - MAX_VISITS);

    const lang = inviteLang(locale);
    const texts = INVITE_TEXTS[lang];
    // Names the variant the texts are written in, Simplified Chinese and Brazilian Portuguese, not
    // the one asked for: a "zh-TW" header gives lang="zh-CN". Other codes serve as they are.
    const htmlLang = lang === 'zh' ? 'zh-CN' : lang === 'pt' ? 'pt-BR' : lang;
    // The lookup trims and ignores case, so " u0j7ud" finds the user whose code is "U0J7UD".
    const inviter = code === '' ? undefined : ctx.findUserByInviteCode(code);
    // An unusable code still gets a readable page in the visitor's language, with status 404 for
    // callers that look only at the status.
    if (!inviter) {
      const body = `<h1>${escapeHtml(texts.invalid)}</h1><p class="muted">${escapeHtml(texts.invalidHint)}</p>`;
      return sendHtml(reply, 404, page(htmlLang, texts.title, body));
    }
    // Uses the stored code, not the typed one, so the shared link has its proper spelling. The
    // origin is asked for on each request because the server sets it only once it is listening and
    // knows its port.
    const link = `${ctx.origin()}/invite?code=${encodeURIComponent(inviter.inviteCode)}`;
    const body = [
      `<h1>${escapeHtml(texts.heading)}</h1>`,
      `<h2>${escapeHtml(texts.yourCode)}</h2><div class="code">${escapeHtml(inviter.inviteCode)}</div>`,
      `<h2>${escapeHtml(texts.shareLink)}</h2><div class="link">${escapeHtml(link)}</div>`,
      `<ol>${texts.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('')}</ol>`,
      `<p class="muted">${escapeHtml(texts.reward(REGISTER_REWARD_DAYS, INVITE_REWARD_DAYS))}</p>`,
    ].join('');
    return sendHtml(reply, 200, page(htmlLang, texts.title, body));
  });

  // Makes a route handler from a render function, keeping the tag check and language choice in one
  // place. The render function gets the texts of the chosen language and must return its body
  // already escaped.
  const sitePage = (render: (texts: SiteTexts) => { title: string; body: string; script?: string }) => {
    return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const { tag } = req.params as { tag: string };
      // Comes before rendering because the :tag segment matches any text: /site/privacy would
      // otherwise be answered as an English page.
      if (!LOCALE_TAG.test(tag)) return fail(reply, 404, 'Page not found.');
      // Any region of Chinese gets the Chinese texts and every other well-formed tag the English
      // ones: "zh-TW" gives zh, "fr-FR" gives en.
      const lang: SiteLang = tag.startsWith('zh-') ? 'zh' : 'en';
      const { title, body, script } = render(SITE_TEXTS[lang]);
      // The lang attribute follows the texts shown, so /fr-FR/privacy is marked "en".
      return sendHtml(reply, 200, page(lang === 'zh' ? 'zh-CN' : 'en', title, body, script));
    };
  };

  // The website's root, which the app's settings link to.
  app.get('/', async (_req, reply) => {
    // The root path has no tag to choose by, so the page is in English and links to the en-US
    // addresses.
    const t = SITE_TEXTS.en;
    const body = [
      '<h1>NorvaneVPN</h1>',
      '<p class="muted">Fast, private access to every region.</p>',
      `<p><a href="/en-US/privacy">${escapeHtml(t.privacy.title)}</a> · <a href="/en-US/terms-of-service">${escapeHtml(t.terms.title)}</a></p>`,
    ].join('');
    return sendHtml(reply, 200, page('en', 'NorvaneVPN', body));
  });

  app.get(
    '/:tag/privacy',
    sitePage((t) => ({ title: t.privacy.title, body: sectionsHtml(t.privacy) })),
  );
  app.get(
    '/:tag/terms-of-service',
    sitePage((t) => ({ title: t.terms.title, body: sectionsHtml(t.terms) })),
  );
  // The script address must equal the route registered below, and it has to stay on this origin
  // because PAGE_CSP allows scripts only from 'self'.
  app.get(
    '/:tag/reset-password',
    sitePage((t) => ({ title: t.reset.title, body: resetHtml(t.reset), script: '/site/reset-password.js' })),
  );
  app.get('/site/reset-password.js', async (_req, reply) => {
    // With nosniff the browser runs the script only if it is declared as JavaScript, so the type
    // and that header belong together.
    return reply
      .code(200)
      .type('text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(RESET_SCRIPT);
  });

  if (ctx.testMode) {
    // Returns the kept visits, oldest first.
    app.get('/__control/invite-visits', async (_req, reply) => ok(reply, { visits }));
    app.delete('/__control/invite-visits', async (_req, reply) => {
      // Setting the length empties the very array the other handlers hold.
      visits.length = 0;
      return ok(reply, { visits });
    });
    // A reset to the seed forgets the visits too, so each test starts from an empty log.
    app.addHook('onResponse', async (req, reply) => {
      // The reset callback in the server has no access to this log, so the hook watches for the
      // request instead. The query is cut off before comparing because req.url includes it, and
      // only a 200 counts, so a refused or failed reset leaves the visits in place.
      if (req.method === 'POST' && req.url.split('?')[0] === '/__control/reset' && reply.statusCode === 200) {
        visits.length = 0;
      }
    });
  }
}
