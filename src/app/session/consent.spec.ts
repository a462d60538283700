/*
 * Checks the consent service against a fake server and fake tracking: which request a choice
 * sends, how the pending promise settles, and what state is left afterwards. Each test opens a
 * consent with requireConsent, submits a choice and then reads the service.
 */
import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../device/client-model';
import { CONFIG, config } from '../core/config';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { CONSENT_FAIL, ConsentService } from './consent';

/**
 * Builds the service with a replaceable patch call, which succeeds by default. The consent version
 * is fixed at 1 and the installation id is derived from the user id, so user 5 gives "dev-app-5"
 * in the expected headers.
 */
function setup(patch: () => Promise<unknown> = () => Promise.resolve({})) {
  const server = { apiPatchOne: vi.fn(patch), logout: vi.fn() };
  const tracking = { updateIdentify: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerService, useValue: server },
      { provide: Tracking, useValue: tracking },
      { provide: CONFIG, useValue: { ...config, consentVersion: 1 } },
      { provide: ClientModel, useValue: { headerKey: 'X-InstallationID', installationId: (u: unknown) => `dev-app-${u}` } },
    ],
  });
  return { consent: TestBed.inject(ConsentService), server, tracking };
}

describe('ConsentService', () => {
  it.each([
    ['an acceptance', true],
    ['a denial', false],
  ])('without login data records %s with no request and completes the choice', async (_name, choice) => {
    const { consent, server } = setup();
    consent.requireConsent();
    expect(consent.getConsentPromptShown()).toBe(true);
    await consent.submitConsent(choice);
    // The promise is fetched after the choice was submitted: the service keeps the settled one, so
    // a late caller still gets the answer.
    await expect(consent.getConsentPromise()).resolves.toBe(choice);
    expect(server.apiPatchOne).not.toHaveBeenCalled();
    expect(consent.getConsentStatus()).toBe(choice);
    expect(consent.getConsentPromptShown()).toBe(false);
  });

  it('with login data sends the choice with the pending token', async () => {
    const { consent, server, tracking } = setup();
    consent.requireConsent({ user_id: 5, auth_token: 'tok' });
    await consent.submitConsent(true);
    expect(server.apiPatchOne).toHaveBeenCalledWith('v3/users', 'me', { gdpr_accept: true, gdpr_version: 1 }, {
      Authorization: 'Token token=tok',
      'X-InstallationID': 'dev-app-5',
    });
    expect(tracking.updateIdentify).toHaveBeenCalledWith(5, { gdpr_accepted: true, gdpr_version: 1 });
    // A successful submission clears the login data, so its token is not kept for a later choice.
    expect(consent.pendingAuthData).toBeNull();
  });

  it('a failed request fails the choice with consent_fail and drops the authorisation', async () => {
    const { consent, server } = setup(() => Promise.reject({ status: 500 }));
    consent.requireConsent({ user_id: 5, auth_token: 'tok' });
    // Taken before submitting, as a waiting login does, to see the rejection arrive at a caller
    // that was already holding the promise.
    const choice = consent.getConsentPromise();
    await consent.submitConsent(true);
    await expect(choice).rejects.toBe(CONSENT_FAIL);
    expect(server.logout).toHaveBeenCalled();
    expect(consent.getConsentPromptShown()).toBe(false);
    // The status stays undefined because a choice the server did not take is not recorded.
    expect(consent.getConsentStatus()).toBeUndefined();
    expect(consent.pendingAuthData).toEqual({ user_id: 5, auth_token: 'tok' });
  });
});
