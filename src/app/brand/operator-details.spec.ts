/*
 * Checks operatorDetails with the configuration of the current build and with hand-made text
 * settings.
 */
import { config } from '../core/config';
import { operatorDetails } from './operator-details';

describe('operatorDetails', () => {
  it("this build's brand names its support address and privacy page", () => {
    const { supportEmail, privacyPolicyUrl } = operatorDetails(config);
    // Only the shape is checked, so the test does not depend on one brand's address.
    expect(supportEmail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(new URL(privacyPolicyUrl).protocol).toBe('https:');
  });

  it.each([
    ['no text settings', {}, { supportEmail: '', privacyPolicyUrl: '' }],
    ['blank values', { supportEmail: ' ', privacyPolicyUrl: '' }, { supportEmail: '', privacyPolicyUrl: '' }],
    ['values', { supportEmail: ' help@x.test ', privacyPolicyUrl: 'https://x.test/p' }, { supportEmail: 'help@x.test', privacyPolicyUrl: 'https://x.test/p' }],
  ])('%s', (_n, textSettings, expected) => {
    expect(operatorDetails({ textSettings })).toEqual(expected);
  });
});
