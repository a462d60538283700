/*
 * Holds the user screens as plain data, so loading this list loads none of the screens themselves.
 * Calling a state's loadComponent starts a dynamic import and then picks the controller class out
 * of the loaded module, which lets a bundler keep that screen's code in a separate chunk. Only the
 * profile and custom field addresses carry a parameter, id and key; the other URLs are fixed text.
 * Every entry sets cache to false.
 */
import type { StateDef } from '../core/states';

/** The user screens: each state's name, URL and view. */
export const userStates: readonly StateDef[] = [
  { name: 'profile', url: '/profile/{id}', cache: false, loadComponent: () => import('./profile/profile').then((m) => m.ProfileController) },
  { name: 'edit_profile', url: '/edit_profile', cache: false, loadComponent: () => import('./edit-profile/edit-profile').then((m) => m.EditProfileController) },
  { name: 'change_name', url: '/change_name', cache: false, loadComponent: () => import('./change-name/change-name').then((m) => m.ChangeNameController) },
  { name: 'change_email', url: '/change_email', cache: false, loadComponent: () => import('./change-email/change-email').then((m) => m.ChangeEmailController) },
  {
    name: 'change_password',
    url: '/change_password',
    cache: false,
    loadComponent: () => import('./change-password/change-password').then((m) => m.ChangePasswordController),
  },
  {
    name: 'change_address',
    url: '/change_address',
    cache: false,
    loadComponent: () => import('./change-address/change-address').then((m) => m.ChangeAddressController),
  },
  {
    name: 'change_contact_number',
    url: '/change_contact_number',
    cache: false,
    loadComponent: () => import('./change-contact-number/change-contact-number').then((m) => m.ChangeContactNumberController),
  },
  {
    // The field's key is in the address, so the screen survives a reload.
    name: 'change_custom_field',
    url: '/change_custom_field/{key}',
    cache: false,
    loadComponent: () => import('./change-custom-field/change-custom-field').then((m) => m.ChangeCustomFieldController),
  },
];
