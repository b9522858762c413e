/**
 * Contact details that the legal documents give; each can be set at build time through a Vite
 * variable.
 */
const env = import.meta.env as Record<string, string | undefined>;

/** The service's contact e-mail address. */
export const LEGAL_CONTACT_EMAIL: string = env.VITE_LEGAL_CONTACT_EMAIL || 'support@quorvale.example';
/** The postal address on the privacy policy's contact line. */
export const LEGAL_POSTAL_ADDRESS: string =
  env.VITE_LEGAL_POSTAL_ADDRESS || 'Quorvale, 1 Example Street, Example City';
/** The privacy page of the push-notification provider. */
export const PUSH_PROVIDER_PRIVACY_URL: string =
  env.VITE_PUSH_PROVIDER_PRIVACY_URL || 'https://firebase.google.com/support/privacy';

/** The service's public web site, opened by the update banner inside the desktop shell. */
export const WEBSITE_URL: string = env.VITE_WEBSITE_URL || 'https://quorvale.example';
