/*
 * Runs the change screens' classes against mocked services, without rendering their templates. A
 * table describes the screens with a single input, and one set of tests goes through it for
 * success, refusal by the local check, refusal by the server and being offline. The name and
 * password screens differ too much for the table and have tests of their own. Results are read
 * from the setter calls, the popup calls and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionReporter } from '../ui/action-reporter';
import { BrandedApp } from '../brand/branded-app';
import { RouterService } from '../core/router';
import { LANG } from '../i18n/lang';
import { LoadingService } from '../ui/loading';
import { ChangeAddressController } from './change-address/change-address';
import { ChangeContactNumberController } from './change-contact-number/change-contact-number';
import { ChangeCustomFieldController } from './change-custom-field/change-custom-field';
import { ChangeEmailController } from './change-email/change-email';
import { ChangeNameController } from './change-name/change-name';
import { ChangePasswordController } from './change-password/change-password';
import { UsersModel } from '../session/users-model';

/**
 * Given out as copies, both as the record at hand and as the fetched one, so the tests do not
 * share the top-level object.
 */
const RECORD = { id: 7, first_name: 'Ana', last_name: 'Ruiz', email: 'ana@x.co', address: 'Old', contact_number: '021 1', custom_fields: { depot: 'North' } };

/**
 * Prepares the mocked services for one test. With "fail" the setters reject with that value. With
 * "offline" the reporter returns a promise, which counts as true in the screens' check. The text
 * function returns the key itself, followed by its parameters as JSON when there are some.
 */
function setup(options: { offline?: boolean; fail?: unknown } = {}) {
  const setter = () => vi.fn(() => (options.fail ? Promise.reject(options.fail) : Promise.resolve({})));
  const usersModel = {
    me: { data: { ...RECORD }, fetch: vi.fn(() => Promise.resolve({ ...RECORD })) },
    setNames: setter(),
    setEmail: setter(),
    setAddress: setter(),
    setContactNumber: setter(),
    setCustomField: setter(),
    setPassword: setter(),
  };
  const fail = vi.fn(() => Promise.resolve());
  const go = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      { provide: UsersModel, useValue: usersModel },
      { provide: RouterService, useValue: { go } },
      { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: ActionReporter, useValue: { offline: vi.fn(() => (options.offline ? Promise.resolve() : undefined)), fail } },
      { provide: LANG, useValue: Object.assign((k: string, p?: Record<string, unknown>) => (p ? `${k}:${JSON.stringify(p)}` : k), { key: 'en', data: {} }) },
      { provide: BrandedApp, useValue: { record: { custom_user_fields: [{ label: 'Depot', key: 'depot' }] } } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ key: 'depot' }) } } },
    ],
  });
  return { usersModel, fail, go };
}

/**
 * The classes call inject() in their field initialisers, which works only inside an injection
 * context.
 */
const make = <T>(kind: new () => T): T => TestBed.runInInjectionContext(() => new kind());
/**
 * The text of the first popup, or undefined when none was shown.
 */
const errorShown = (fail: ReturnType<typeof vi.fn>) => (fail.mock.calls[0] as unknown[] | undefined)?.[0];

/**
 * One row of the table; "input" names the signal to type into and "setter" the mocked method that
 * must receive the value.
 */
type Screen = {
  label: string;
  kind: new () => any;
  input: string;
  setter: keyof ReturnType<typeof setup>['usersModel'];
  /**
   * Left out for a screen that refuses nothing locally.
   */
  invalid?: [value: string, text: string];
  /**
   * The text as typed, then the full argument list the setter must get.
   */
  valid: [typed: string, sent: unknown[]];
  failure: string;
  empties: boolean;
};

/**
 * The values sit on the limits: 255 characters are refused and 254 pass. For the custom field,
 * three blanks show that an empty text is sent along with the field's key.
 */
const SCREENS: Screen[] = [
  {
    label: 'e-mail',
    kind: ChangeEmailController,
    input: 'newEmail',
    setter: 'setEmail',
    invalid: ['nope', 'user.change_email.invalid_email'],
    valid: ['  new@x.co ', ['new@x.co']],
    failure: 'user.change_email.error_changing_email',
    empties: true,
  },
  {
    label: 'address',
    kind: ChangeAddressController,
    input: 'newAddress',
    setter: 'setAddress',
    invalid: ['x'.repeat(255), 'user.change_address.invalid_address'],
    valid: ['y'.repeat(254), ['y'.repeat(254)]],
    failure: 'user.change_address.error_changing_address',
    empties: true,
  },
  {
    label: 'contact number',
    kind: ChangeContactNumberController,
    input: 'newContactNumber',
    setter: 'setContactNumber',
    invalid: ['021 555-', 'user.change_contact_number.invalid_contact_number'],
    valid: [' +64(21) 555 ', ['+64(21) 555']],
    failure: 'user.change_contact_number.error_changing_contact_number',
    empties: true,
  },
  {
    label: 'custom field',
    kind: ChangeCustomFieldController,
    input: 'newFieldValue',
    setter: 'setCustomField',
    valid: ['   ', ['depot', '']],
    failure: 'user.change_custom_field.error_changing_custom_field:{"field_name":"Depot"}',
    empties: true,
  },
];

describe('change screens', () => {
  describe.each(SCREENS)('$label', (screen) => {
    it('sends the trimmed value, empties the input and returns to the edit-profile list', async () => {
      const s = setup();
      const vm = make(screen.kind);
      // Typed before the fetch has answered. When it does, the custom field screen finds text that
      // differs from what it filled in and leaves it alone.
      vm[screen.input].set(screen.valid[0]);
      expect(await vm.updateButtonPressed()).toBe(true);
      expect(s.usersModel[screen.setter]).toHaveBeenCalledWith(...screen.valid[1]);
      expect(vm[screen.input]()).toBe(screen.empties ? '' : screen.valid[0]);
      expect(s.go).toHaveBeenCalledWith('edit_profile');
    });

    // Decided while the tests are being defined, so a screen without an invalid value gets no such
    // test instead of an empty one.
    if (screen.invalid) {
      it('refuses an invalid value with its text and sends nothing', async () => {
        const s = setup();
        const vm = make(screen.kind);
        vm[screen.input].set(screen.invalid![0]);
        expect(await vm.updateButtonPressed()).toBe(false);
        // The text function returns plain keys, so the popup's text can be compared with the key
        // directly.
        expect(errorShown(s.fail)).toBe(screen.invalid![1]);
        expect(s.usersModel[screen.setter]).not.toHaveBeenCalled();
        expect(s.go).not.toHaveBeenCalled();
      });
    }

    it('a refused change shows the failure text and keeps the typed value', async () => {
      const s = setup({ fail: { status: 422 } });
      const vm = make(screen.kind);
      vm[screen.input].set(screen.valid[0]);
      expect(await vm.updateButtonPressed()).toBe(false);
      expect(errorShown(s.fail)).toBe(screen.failure);
      expect(s.fail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ title: 'user.error_title', alwaysShow: true }));
      // The untrimmed text is expected, since trimming works on a copy and the input is emptied
      // only on success.
      expect(vm[screen.input]()).toBe(screen.valid[0]);
      expect(s.go).not.toHaveBeenCalled();
    });

    it('while the app is not working only the offline notice shows', async () => {
      // Valid input is used on purpose, so the offline check is the one thing that can stop the
      // change.
      const s = setup({ offline: true });
      const vm = make(screen.kind);
      vm[screen.input].set(screen.valid[0]);
      expect(await vm.updateButtonPressed()).toBe(false);
      expect(s.usersModel[screen.setter]).not.toHaveBeenCalled();
      expect(s.fail).not.toHaveBeenCalled();
    });
  });

  it('the name screen takes the fetched names, may send two empty names and empties nothing', async () => {
    const s = setup();
    const vm = make(ChangeNameController);
    // The fetch is already resolved, but its handler runs as a microtask; waiting lets took() fill
    // the inputs before they are read.
    await Promise.resolve();
    await Promise.resolve();
    expect([vm.firstName(), vm.lastName()]).toEqual(['Ana', 'Ruiz']);
    // Overwrites the fetched names with a blank and an empty text; both must reach the setter as
    // the empty text.
    vm.firstName.set(' ');
    vm.lastName.set('');
    expect(await vm.updateButtonPressed()).toBe(true);
    expect(s.usersModel.setNames).toHaveBeenCalledWith('', '');
    // The blank is still there, because this screen passes no success callback that would empty
    // its inputs.
    expect(vm.firstName()).toBe(' ');
  });

  it('a custom value over 255 characters is sent as none', async () => {
    const s = setup();
    const vm = make(ChangeCustomFieldController);
    // One character above the limit of 255, the shortest value that is dropped.
    vm.newFieldValue.set('z'.repeat(256));
    await vm.updateButtonPressed();
    expect(s.usersModel.setCustomField).toHaveBeenCalledWith('depot', undefined);
  });

  describe('password', () => {
    // Fills the three inputs by position, in the order in which the screen reads them.
    const typed = (vm: ChangePasswordController, current: string, password: string, confirmation: string) =>
      [current, password, confirmation].forEach((v, i) => (vm.passwordFieldDetails[i].model = v));

    it('an empty current password with a short new one shows only the first check', async () => {
      const s = setup();
      const vm = make(ChangePasswordController);
      // Breaks two rules at once: no current password, and three characters where six are needed.
      // Only the first may be reported.
      typed(vm, '', '123', '123');
      expect(await vm.changeButtonPressed()).toBe(false);
      expect(s.fail).toHaveBeenCalledTimes(1);
      expect(errorShown(s.fail)).toBe('user.change_password.current_password_unentered');
    });

    // Only 422 leads to the text about the current password; the other two rows show that the
    // general text covers the rest.
    it.each([
      [422, 'user.change_password.current_password_wrong'],
      [500, 'user.change_password.error_changing_password'],
      [-1, 'user.change_password.error_changing_password'],
    ])('a failure with status %i shows %s', async (status, text) => {
      const s = setup({ fail: { status } });
      const vm = make(ChangePasswordController);
      // Passes the local checks, so the failure can only come from the setter.
      typed(vm, 'old', 'newpass', 'newpass');
      await vm.changeButtonPressed();
      expect(errorShown(s.fail)).toBe(text);
      expect(vm.passwordFieldDetails.map((f) => f.model)).toEqual(['old', 'newpass', 'newpass']);
    });

    it('sends the passwords untrimmed, then empties all three fields', async () => {
      const s = setup();
      const vm = make(ChangePasswordController);
      // The new password has six characters only with its blanks. Trimmed to four it would be
      // refused as too short, so the test also shows that the length is taken from the text as
      // typed.
      typed(vm, ' old ', ' 1234 ', ' 1234 ');
      expect(await vm.changeButtonPressed()).toBe(true);
      expect(s.usersModel.setPassword).toHaveBeenCalledWith(' old ', ' 1234 ', ' 1234 ');
      expect(vm.passwordFieldDetails.map((f) => f.model)).toEqual(['', '', '']);
      expect(s.go).toHaveBeenCalledWith('edit_profile');
    });

    it('the eye button flips between shown and hidden', () => {
      // Called for its providers alone; without them the screen could not be made.
      setup();
      const vm = make(ChangePasswordController);
      const f = vm.passwordFieldDetails[1];
      vm.hiddenButtonPressed(f);
      expect([f.inputType, f.hiddenButtonClass]).toEqual(['text', 'hidden-button-showing-password']);
      // The second press must restore the type and the class together, which shows that both
      // follow the same flag.
      vm.hiddenButtonPressed(f);
      expect([f.inputType, f.hiddenButtonClass]).toEqual(['password', 'hidden-button-hiding-password']);
    });
  });
});
