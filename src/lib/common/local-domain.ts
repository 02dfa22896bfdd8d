/** The program's fixed local domain name: in invitation UIDs and in the EHLO of discovery's SMTP probes. */
export const LOCAL_DOMAIN = 'tarvio.app';
