/**
 * The product's two web addresses that invitation mails carry. No public
 * site exists yet, so the built-in values are placeholders under the
 * reserved .invalid name that never resolve; TARVIO_DOWNLOAD_PAGE_URL and
 * TARVIO_HOME_PAGE_URL set the real ones, and settings.get passes them on.
 */
import type { SettingsView } from '../../bridge';
import type { InvitationLinks } from './compose-mail';

export const DOWNLOAD_PAGE_URL = 'https://tarvio.invalid/download';
export const HOME_PAGE_URL = 'https://tarvio.invalid/';

/** The configured addresses, each falling back to its built-in value. */
export function productLinks(settings?: Pick<SettingsView, 'downloadPageUrl' | 'homePageUrl'>): InvitationLinks {
  return {
    downloadPageUrl: settings?.downloadPageUrl || DOWNLOAD_PAGE_URL,
    homePageUrl: settings?.homePageUrl || HOME_PAGE_URL,
  };
}
