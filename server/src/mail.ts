// Outgoing mail (password reset links); absent unless SMTP is configured.
import nodemailer from 'nodemailer';
import type { Config } from './config.js';

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/**
 * Without SMTP settings there is no mailer, so callers must handle undefined.
 */
export function createMailer(config: Config): Mailer | undefined {
  const smtp = config.smtp;
  if (!smtp) return undefined;
  // A URL wins: host, port, secure and user are then not read. Without one, an empty user means no
  // login.
  const transport = smtp.url
    ? nodemailer.createTransport(smtp.url)
    : nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      });
  return {
    async send(to, subject, text) {
      // A failed send rejects to the caller; nothing is caught here.
      await transport.sendMail({ from: config.mailFrom, to, subject, text });
    },
  };
}
