// The operator's terms and conditions, version 2. Legal wording belongs to the brand.

const USER_CLAUSES: readonly [string, string][] = [
  ['Acceptance', 'By creating an account or using the app you agree to these terms.'],
  ['Definitions', 'In these terms, <b>App</b> means this application and <b>Operator</b> means the company that runs it.'],
  ['Your account', 'You are responsible for keeping your password secret and for everything done with your account.'],
  ['Reports', 'Reports you make are shared with the teams and channels you send them to.'],
  ['Accuracy', 'Make reports in good faith and as accurately as you can.'],
  ['Emergencies', 'The App is not an emergency service. In an emergency call your local emergency number.'],
  ['Acceptable use', 'Do not use the App to harass others, to post unlawful content or to interfere with its working.'],
  ['Location', 'The App uses your location to place reports and to tell you about hazards near you.'],
  ['Notifications', 'You may receive notifications about hazards and reports; you can switch them off in the settings.'],
  ['Privacy', 'The Operator processes your personal data as its privacy policy describes.'],
  ['Availability', 'The App may be unavailable from time to time, for instance during maintenance.'],
  ['Liability', 'To the extent the law allows, the Operator is not liable for losses arising from the use of the App.'],
  ['Ending', 'You may stop using the App at any time. The Operator may suspend accounts that break these terms.'],
  ['Changes', 'The Operator may change these terms; you will be asked to accept a new version before you go on.'],
];

/**
 * Array order is the numbering the reader sees, so a clause inserted in the middle renumbers those
 * after it. The strings are HTML, which is why <b> works; a literal ampersand or less-than sign
 * has to be written as an entity.
 */
const OWNER_CLAUSES: readonly [string, string][] = [
  ['Scope', 'These terms apply to <b>Account Owners</b>: teams and organisations that run channels in the App.'],
  ['Channels', 'Account Owners decide who may see, report to and operate their channels.'],
  ['Members', 'Account Owners invite members and remove them when they leave.'],
  ['Content', 'Account Owners are responsible for the forms, categories and texts of their channels.'],
  ['Responses', 'Account Owners handle the reports made to their channels in line with their own procedures.'],
  ['Data', 'Account Owners process the personal data in reports only for the purposes of their channels.'],
  ['Security', 'Account Owners keep their members\u2019 access to the App secure.'],
  ['Fees', 'Fees, where they apply, are agreed separately with the Operator.'],
  ['Support', 'The Operator supports Account Owners during business hours.'],
  ['Add-ons', 'Add-ons enabled for a team follow the terms of their providers as well as these terms.'],
  ['Suspension', 'The Operator may suspend a channel that breaks these terms.'],
  ['Ending', 'Either side may end the use of the App by a team with thirty days\u2019 notice.'],
  ['Law', 'These terms are governed by the law of the place where the Operator is established.'],
];

/** The terms as HTML. */
export function termsHtml(): string {
  // Puts the text in unescaped, so only wording fixed in the app belongs here. The indent is 30
  // pixels per level; both calls below pass 1, which gives 30px.
  const para = (level: number, text: string) => `<p style="padding-left: ${30 * level}px">${text}</p>`;
  // The map index starts at 0, hence the + 1: the first pair becomes "1. Acceptance" followed by
  // its paragraph. Joining with an empty string matters, since an array placed in a template
  // string would show commas between the clauses.
  const user = USER_CLAUSES.map(([head, text], i) => `<h3>${i + 1}. ${head}</h3>${para(1, text)}`).join('');
  // Numbering restarts here: "Scope" is 1 again although 14 user clauses stand before it, so a
  // clause number is unique only within its section.
  const owner = OWNER_CLAUSES.map(([head, text], i) => `<h3>${i + 1}. ${head}</h3>${para(1, text)}`).join('');
  // The string is built anew on each call; TermsAndConditions keeps the first result. Editing a
  // clause leaves TERMS_VERSION as it is, because the number is a separate constant.
  return (
    `<section class="user-terms"><h2>User terms</h2>${user}</section>` +
    `<section class="channel-terms"><h2>Terms for account owners</h2>${owner}</section>`
  );
}
