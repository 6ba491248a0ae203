/** A mail as the control server's outbox lists it. */
export interface OutboxMail {
  to: string;
  subject: string;
  link?: string;
}

/**
 * Opens the newest verification link sent to `email`, asking `outbox` until the mail is there.
 * The outbox is passed in, so the journeys and the benchmarks can each reach their own backend.
 */
export async function followVerificationLink(
  email: string,
  outbox: () => Promise<OutboxMail[]>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await outbox();
    const link = mails.filter((m) => m.to === email && /verif/i.test(m.subject)).pop()?.link;
    if (link) {
      await fetch(link, { redirect: 'manual' });
      return;
    }
    if (Date.now() > deadline) throw new Error('No verification mail for ' + email);
    await new Promise((r) => setTimeout(r, 250));
  }
}
