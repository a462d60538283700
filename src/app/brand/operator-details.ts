import type { AppConfig } from '../core/config';

/** How the brand's operator is reached: from the brand's text settings (`textSettings` of its brand.json). */
export interface OperatorDetails {
  /** The support e-mail address; empty when the brand names none. */
  supportEmail: string;
  /** The privacy-policy page; empty when the brand names none. */
  privacyPolicyUrl: string;
}

export function operatorDetails(config: Pick<AppConfig, 'textSettings'>): OperatorDetails {
  const settings = config.textSettings ?? {};
  const text = (key: string) => (typeof settings[key] === 'string' ? settings[key].trim() : '');
  return { supportEmail: text('supportEmail'), privacyPolicyUrl: text('privacyPolicyUrl') };
}
