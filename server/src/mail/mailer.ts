/*
 * Delivers a composed mail either over SMTP or as a block of text on the console, decided once
 * when the mailer is created by whether an SMTP URL is given. Both variants have the same
 * interface, so the mail queue sends without knowing which one it holds. Neither variant retries
 * or stores anything: a failed SMTP send rejects, and the caller decides what follows. The mails
 * that carry codes are built apart from the sending, as plain data.
 */
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** True when mails only go to this server's console (no SMTP configured). */
  readonly development: boolean;
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function createMailer(opts: { smtpUrl: string; from: string; print?: (text: string) => void }): Mailer {
  if (!opts.smtpUrl) {
    const print = opts.print ?? ((t: string) => console.log(t));
    return {
      development: true,
      async send(mail) {
        print(
          [
            '',
            '==================== DEVELOPMENT MAIL (not sent: SMTP_URL is not set) ====================',
            `To: ${mail.to}`,
            `Subject: ${mail.subject}`,
            '',
            mail.text,
            '==========================================================================================',
            '',
          ].join('\n'),
        );
      },
      close() {},
    };
  }
  // Bounded, so that a send ends well within the lease its outbox row is held with.
  const transport = nodemailer.createTransport({
    url: opts.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    development: false,
    async send(mail) {
      // A rejection has to reach the caller: MailQueue postpones the outbox row on it, while a
      // normal return makes it delete the row as sent.
      await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport.close();
    },
  };
}

export type CodePurpose = 'account-verify' | 'forget-password';

// Nothing in a mail comes from whoever asked for it: anyone may type anyone's address.
export function codeMail(to: string, code: string, purpose: CodePurpose, minutes: number): Mail {
  const greeting = 'Hi,';
  if (purpose === 'account-verify') {
    return {
      to,
      subject: `Your Nuvora verification code: ${code}`,
      text: `${greeting}\n\nWelcome to Nuvora! Enter this code in the app to verify your e-mail address:\n\n    ${code}\n\nThe code is valid for ${minutes} minutes. If you did not create a Nuvora account, you can ignore this mail.\n\nThe Nuvora team\n`,
    };
  }
  // Whatever is not account-verify ends here, so a further CodePurpose needs its own branch above
  // or it gets the password text.
  return {
    to,
    subject: `Your Nuvora password reset code: ${code}`,
    text: `${greeting}\n\nWe received a request to reset your Nuvora password. Enter this code in the app to choose a new one:\n\n    ${code}\n\nThe code is valid for ${minutes} minutes. If you did not ask for this, you can ignore this mail: your password stays as it is.\n\nThe Nuvora team\n`,
  };
}
