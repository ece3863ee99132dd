/**
 * Outside addresses and contact details the profile links to. They are settings of the build
 * (`import.meta.env`), so another deployment points them elsewhere without a code change; the
 * defaults are the maker's own.
 */
export interface ProfileLinks {
  /** The web version of the app. */
  webAppUrl: string;
  /** The app's page in the ChatGPT app directory. */
  chatGptAppUrl: string;
  /** The app's page in the Claude connector directory. */
  claudeConnectorUrl: string;
  /** The founder's public social profile. */
  founderProfileUrl: string;
  contactEmail: string;
  /** The phone number as written for reading. */
  contactPhoneDisplay: string;
  contactAddress: string;
  /** The legal company name and its registration number. */
  contactCompany: string;
}

const DEFAULTS: ProfileLinks = {
  webAppUrl: 'https://app.velmora.app',
  chatGptAppUrl: 'https://chatgpt.com/apps/velmora',
  claudeConnectorUrl: 'https://claude.ai/directory/velmora',
  founderProfileUrl: 'https://www.linkedin.com/company/velmora-app',
  contactEmail: 'support@velmora.app',
  contactPhoneDisplay: '+7 (495) 000-00-00',
  contactAddress: 'Moscow, Russia',
  contactCompany: 'Velmora LLC, OGRN 0000000000000',
};

function text(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** A web address setting: only a secure address replaces the default. */
function secureUrl(value: unknown, fallback: string): string {
  const configured = text(value, '');
  return configured.startsWith('https://') ? configured : fallback;
}

export function profileLinksFromBuild(env: Record<string, unknown> = import.meta.env): ProfileLinks {
  return {
    webAppUrl: secureUrl(env.VITE_WEB_APP_URL, DEFAULTS.webAppUrl),
    chatGptAppUrl: secureUrl(env.VITE_CHATGPT_APP_URL, DEFAULTS.chatGptAppUrl),
    claudeConnectorUrl: secureUrl(env.VITE_CLAUDE_CONNECTOR_URL, DEFAULTS.claudeConnectorUrl),
    founderProfileUrl: secureUrl(env.VITE_FOUNDER_PROFILE_URL, DEFAULTS.founderProfileUrl),
    contactEmail: text(env.VITE_CONTACT_EMAIL, DEFAULTS.contactEmail),
    contactPhoneDisplay: text(env.VITE_CONTACT_PHONE, DEFAULTS.contactPhoneDisplay),
    contactAddress: text(env.VITE_CONTACT_ADDRESS, DEFAULTS.contactAddress),
    contactCompany: text(env.VITE_CONTACT_COMPANY, DEFAULTS.contactCompany),
  };
}

/** The number in international form for a "tel:" link: the leading "+" and the digits only. */
export function internationalPhoneNumber(display: string): string {
  const digits = display.replace(/[^\d]/g, '');
  return display.trim().startsWith('+') ? `+${digits}` : digits;
}
