// The pages behind the links of the account e-mails: ours, naming the account, leading back
// to the app, and saying plainly when a link is used up and how to get a new one.
import fs from 'node:fs';
import { PAGES_DIR } from '../infra/account-pages';
import { SEED_ADMIN_EMAIL, SEED_USERS, SEED_USER_PASSWORD } from '../cloud/seed';
import { backend, control, mailTo, newUser, rest } from './support';

const APP_URL = process.env['LOVIRA_APP_URL'] || 'http://localhost:8100';

/**
 * The page's HTML, with the entities Mustache writes for '/' and '=' read back and white space
 * folded as a browser shows it.
 */
async function page(url: string, init?: RequestInit): Promise<{ status: number; html: string }> {
  const res = await fetch(url, init);
  const html = (await res.text())
    .replace(/&#x2F;/g, '/')
    .replace(/&#x3D;/g, '=')
    .replace(/\s+/g, ' ');
  return { status: res.status, html };
}

describe('account pages', () => {
  it('a verification link verifies, names the address and links back; used again it says so', async () => {
    const user = await newUser('pages-verify', undefined, { verified: false });
    const { link } = await mailTo(user.email, /verify/i);

    const first = await page(link!);
    expect(first.status).toBe(200);
    expect(first.html).toContain('Your e-mail address is verified');
    expect(first.html).toContain(`data-testid="account">${user.email}<`);
    expect(first.html).toContain(`href="${APP_URL}"`);
    expect(first.html).toContain('<p class="brand">Lovira</p>');
    expect(first.html).not.toContain('{{');

    // Opened again, the link says it was used; the address stays verified.
    const again = await page(link!);
    expect(again.html).toContain('This link was already used');
    expect(again.html).toContain(`data-testid="account">${user.email}<`);
    expect(again.html).not.toContain('Your e-mail address is verified');
  });

  it('an unknown verification token shows the invalid-link page with a way to a new link', async () => {
    const res = await page(`${backend.parseUrl}/apps/${backend.appId}/verify_email?token=nope`);
    expect(res.html).toContain('This link has expired or was already used');
    expect(res.html).not.toContain('data-testid="account"');
    expect(res.html).toContain(
      `action="${backend.parseUrl}/apps/${backend.appId}/resend_verification_email"`,
    );
    expect(res.html).toContain('Send a new link');
  });

  it('a password-reset link shows our form for that account; the new password works', async () => {
    const user = await newUser('pages-reset');
    await rest('POST', '/requestPasswordReset', { body: { email: user.email } });
    const { link } = await mailTo(user.email, /password/i);

    const form = await page(link!);
    expect(form.html).toContain('Choose a new password');
    expect(form.html).toContain(`data-testid="account">${user.email}<`);
    const token = /name="token" type="hidden" id="token" value="([^"]+)"/.exec(form.html)?.[1];
    expect(token).toBeTruthy();

    const done = await page(`${backend.parseUrl}/apps/${backend.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token!, new_password: 'Another-pass-2' }).toString(),
    });
    expect(done.html).toContain('Your password has been changed');
    expect(done.html).toContain(`href="${APP_URL}"`);
    await rest(
      'GET',
      `/login?${new URLSearchParams({ username: user.email, password: 'Another-pass-2' })}`,
    );

    const used = await page(link!);
    expect(used.html).toContain('This link has expired or was already used');
    expect(used.html).toContain('Reset password');
  });

  it('the accounts the backend seeds itself are verified without an e-mail', async () => {
    const seeded = new Set([SEED_ADMIN_EMAIL, ...SEED_USERS.map((u) => u.email)]);
    const mails = (await control.outbox()).filter((m) => seeded.has(m.to));
    expect(mails).toEqual([]);
    const anna = await rest<{ emailVerified?: boolean }>(
      'GET',
      `/login?${new URLSearchParams({ username: SEED_USERS[0].email, password: SEED_USER_PASSWORD })}`,
    );
    expect(anna.emailVerified).toBe(true);
  });

  // Every file in the folder, reached through Parse Server's own route for the pages folder (which
  // knows no app, so the app's name stays empty there): a page without its frame, or a frame
  // that lost a placeholder, shows here.
  const pageFiles = fs.readdirSync(PAGES_DIR).filter((f) => f.endsWith('.html'));
  it.each(pageFiles)('%s is a whole document in the shared frame', async (file) => {
    const res = await page(`${backend.parseUrl}/apps/${file}`);
    expect(res.status).toBe(200);
    expect(res.html.startsWith('<!doctype html> <html lang="en"> <head>')).toBe(true);
    expect(res.html).toMatch(/<title>[A-Z][^<{]* · (Lovira)?<\/title>/);
    expect(res.html).toContain('.card {');
    expect(res.html).toMatch(/<main class="card"> <p class="brand">(Lovira)?<\/p> <(div|h1)/);
    expect(res.html).toMatch(/<\/main> <\/body> <\/html> $/);
    expect(res.html).not.toMatch(/\{\{|\}\}|<title>\s*<title>/);
  });
});
