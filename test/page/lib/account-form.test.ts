// The blank account form: its defaults, and a new record at every call.
import { describe, expect, it } from 'vitest';
import { emptyAccountForm } from '../../../src/page/lib/account-form';

describe('emptyAccountForm', () => {
  it('starts with IMAP 993 over TLS and SMTP 587 with STARTTLS, every text empty', () => {
    // The whole record is compared, so a new field with a default value must be added here too.
    // There is no id, which is how the form rules tell a new account from a stored one.
    expect(emptyAccountForm()).toEqual({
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
    });
  });

  it('gives a new record each time, so editing one form leaves another alone', () => {
    const first = emptyAccountForm();
    // The form is a mutable record; if the function returned one shared object, this address would
    // show up in the next blank form.
    first.email = 'changed@x.example';
    expect(emptyAccountForm().email).toBe('');
  });
});
