/** The account form's record and its blank starting value. */

export interface AccountForm {
  id?: string;
  label: string;
  email: string;
  displayName: string;
  user: string;
  password: string;
  signature: string;
  imapHost: string;
  imapPort: number;
  /** true: TLS from the first byte. */
  imapSecure: boolean;
  smtpHost: string;
  smtpPort: number;
  /** false: STARTTLS. */
  smtpSecure: boolean;
  /** "oauth-ms" for an account that signs in with Microsoft; absent on a blank form. */
  authType?: 'oauth-ms';
}

/** A new blank form: IMAP on 993 with TLS, SMTP on 587 with STARTTLS. */
export function emptyAccountForm(): AccountForm {
  return {
    label: '',
    email: '',
    displayName: '',
    user: '',
    password: '',
    signature: '',
    imapHost: '',
    imapPort: 993,
    imapSecure: true,
    smtpHost: '',
    smtpPort: 587,
    smtpSecure: false,
  };
}
