// The pages behind the links of the account e-mails (address verification, password reset):
// our own templates in server/pages, with the app's name and colours, the account's address
// and a way back to the app. Parse Server renders them; this module gives it the folder, the
// placeholders (the frame every page shares among them) and, for the two links, the account's
// address looked up by the link's token.
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';

export const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** The two look-ups of Parse Server's user controller that find an account by a link's token. */
export interface AccountTokens {
  getUserIfNeeded(user: {
    _email_verify_token: string;
  }): Promise<{ email?: unknown; emailVerified?: unknown }>;
  checkResetTokenValidity(token: string): Promise<{ email?: unknown }>;
}

/** The account a link request is about, for the page that answers it. */
interface LinkAccount {
  email: string;
  /** A verification link whose address was verified before: opened a second time. */
  used: boolean;
}
const linkAccount = new AsyncLocalStorage<LinkAccount>();

const STYLES = `
  :root { color-scheme: light; --primary: #2d6bd0; --primary-dark: #2d6bd0; --text: #222428; --muted: #5f6368; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    padding: 24px; font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
    color: var(--text); background: linear-gradient(160deg, #eaf1fe 0%, #f6f7fb 55%, #fdeef2 100%); }
  .card { width: 100%; max-width: 420px; padding: 32px 28px; border-radius: 16px; background: #fff;
    box-shadow: 0 6px 24px rgba(20, 40, 80, 0.12); text-align: center; }
  .brand { margin: 0 0 20px; font-size: 1.6rem; font-weight: 600; letter-spacing: 0.02em; color: var(--primary); }
  .mark { width: 56px; height: 56px; margin: 0 auto 12px; border-radius: 50%; display: flex;
    align-items: center; justify-content: center; font-size: 1.6rem; font-weight: 700; color: #fff; }
  .mark.ok { background: #2dd36f; }
  .mark.bad { background: #eb445a; }
  h1 { margin: 0 0 12px; font-size: 1.3rem; }
  p { margin: 0 0 16px; color: var(--muted); }
  .account { color: var(--text); font-weight: 600; word-break: break-all; }
  .error { color: #c5000f; min-height: 1.5em; margin-bottom: 8px; }
  .error:empty { display: none; }
  .hint { min-height: 1.5em; margin: 4px 0 12px; font-size: 0.9rem; color: #c5000f; }
  form { display: flex; flex-direction: column; text-align: left; margin: 0 0 16px; }
  label { margin: 8px 0 4px; font-size: 0.9rem; font-weight: 600; }
  input[type="email"], input[type="password"] { width: 100%; padding: 10px 12px; font: inherit;
    border: 1px solid #c7cbd1; border-radius: 8px; }
  input:focus-visible, button:focus-visible, .button:focus-visible { outline: 3px solid #1d5fd1; outline-offset: 2px; }
  button, .button { display: block; width: 100%; margin-top: 12px; padding: 12px 16px; border: 0;
    border-radius: 24px; font: inherit; font-weight: 600; text-align: center; text-decoration: none;
    color: #fff; background: var(--primary-dark); cursor: pointer; }
  button:disabled { opacity: 0.55; cursor: default; }
  .button.secondary { color: var(--primary-dark); background: transparent; border: 1px solid var(--primary-dark); }
`;

const TITLE = /^\s*<title>([^<]*)<\/title>\s*/;

/**
 * The document around a page's own part: a page writes `{{#page}}<title>…</title>…{{/page}}`,
 * and its title and content are put into the frame before Parse Server fills the placeholders.
 */
export function framePage(part: string): string {
  const title = TITLE.exec(part);
  if (!title) throw new Error('An account page must begin with its <title>');
  const content = part.slice(title[0].length).trimEnd();
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title[1]} · {{ appName }}</title>
    <style>
      {{{styles}}}
    </style>
  </head>
  <body>
    <main class="card">
      <p class="brand">{{ appName }}</p>
${content}
    </main>
  </body>
</html>
`;
}

/** Parse Server's `pages` settings for our templates. */
export function accountPagesSettings(appUrl: string): Record<string, unknown> {
  return {
    pagesPath: PAGES_DIR,
    placeholders: () => ({
      appUrl,
      email: linkAccount.getStore()?.email ?? '',
      used: linkAccount.getStore()?.used ?? false,
      styles: STYLES,
      // A Mustache section lambda: it gets the section's text unrendered and renders the result.
      page: () => (part: string, render: (template: string) => string) => render(framePage(part)),
    }),
  };
}

/**
 * Finds the account of a verification or reset link before Parse Server handles it (the
 * verification consumes the token), so that the page can name the address. A token that
 * finds nothing leaves the page without one; Parse Server then shows the invalid-link page.
 * Parse Server answers a verification link opened again with the success page; the page then
 * says that the link was used before.
 */
export function accountLinkLookup(tokens: () => AccountTokens | undefined): express.Router {
  const router = express.Router();
  const lookUp =
    (
      find: (
        t: AccountTokens,
        token: string,
      ) => Promise<{ email?: unknown; emailVerified?: unknown }>,
    ) =>
    (req: express.Request, _res: express.Response, next: express.NextFunction) => {
      const token = req.query['token'];
      const controller = tokens();
      if (typeof token !== 'string' || !token || !controller) return next();
      find(controller, token).then(
        (user) => {
          const email = typeof user?.email === 'string' ? user.email : '';
          linkAccount.run({ email, used: user?.emailVerified === true }, () => next());
        },
        () => next(),
      );
    };
  router.get(
    '/parse/apps/:appId/verify_email',
    lookUp((t, token) => t.getUserIfNeeded({ _email_verify_token: token })),
  );
  router.get(
    '/parse/apps/:appId/request_password_reset',
    lookUp((t, token) => t.checkResetTokenValidity(token)),
  );
  return router;
}
