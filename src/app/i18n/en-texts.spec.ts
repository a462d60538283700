/*
 * Pins down the English texts as shipped and what comes out when they are looked up. Some tests
 * flatten the table into a map from dotted key to text and compare that data directly: wording,
 * placeholders, markup and blanks. Others build a working lookup with chooseEnglish and check the
 * finished text, including the support phone numbers filled in from the text settings. A change to
 * a listed text, or to the set of texts with placeholders or markup, therefore has to be made in
 * the lists here as well.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { config } from '../core/config';
import { formatDate } from '../ui/filters';
import type { LangFn, LanguageTable } from './lang';
import { registerBaseTables } from './i18n-module';
import { LangProvider } from './lang-provider';
import { flattenGroup } from './language-table';
import { provideLang } from './provide-lang';
import { TEXT_DEFAULTS, textDefaults } from './text-defaults';
import { shippedTable } from './testing/shipped-tables';

/**
 * Read once while the module loads and shared by the tests, which only read it. The tests that go
 * through chooseEnglish do not use this object but the tables that the provider loads.
 */
const en = shippedTable('en');

/**
 * Nested groups become dotted keys, such as "common.time.due". A wrong or missing key gives
 * undefined from get, which fails a comparison with a text instead of passing unnoticed.
 */
const texts = new Map(flattenGroup(en as LanguageTable));
/**
 * The names inside the double braces, without the blanks around them and in alphabetical order:
 * "{{user}} on {{time}}" gives time, user, and "{{ name }}" gives name. A name used twice is
 * listed twice, so callers that want each name once have to remove the repeats themselves.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^{}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

/** The English texts that the screens' descriptions quote, to the letter. */
const QUOTED: [key: string, text: string][] = [
  ['app_name', 'Quorvik'],
  ['common.add', 'Add'],
  ['common.on', 'on'],
  ['common.submit', 'Submit'],
  ['common.close', 'Close'],
  ['common.save', 'Save'],
  ['common.settings', 'Settings'],
  ['common.saving', 'Saving...'],
  ['common.pull_to_refresh', 'Pull to refresh ...'],
  ['common.you', 'you'],
  ['common.on_channel', 'on channel'],
  ['common.time.due', 'Due {{distanceSinceNowInWords}}'],
  ['common.time.overdue', 'Overdue by {{distanceSinceNowInWords}}'],
  ['native.proximity.title', 'Proximity Alert'],
  ['native.proximity.body', 'You are approaching a {{channelName}} report'],
  ['native.native_notification_channel.default.title', 'General Notifications'],
  ['ios.permission.camera.alert_title', 'Allow access to your camera'],
  ['ios.permission.camera.description', 'This app allows you to attach photos to your reports which provides a rich context.'],
  ['ios.permission.photos.alert_title', 'Allow access to your photos'],
  ['ios.permission.photos.description', 'This app allows you to attach photos to your reports which provides a rich context.'],
  ['action_reporter.title_success', 'Success!'],
  ['action_reporter.title_fail', 'Oops!'],
  ['action_reporter.msg_401', 'Your current session has expired. Please log in again to continue'],
  ['tutorial.welcome.subtitle', 'Let\'s show you how to use the app'],
  ['tutorial.location.address', '33 Volgrin Street'],
  ['tutorial.overlay-filter.tip', 'Here you control what is on your map, so that you\'re better informed'],
  ['tutorial.feed.tip', 'And your alerts will become smarter the more you use this app!'],
  ['session.oauth_login', 'Log in with {{ name }}'],
  ['session.oauth_login_fail', 'There was a problem logging in with {{ name }}, please try again or use another login option.'],
  ['map.geocoder.MapboxGeocoder', 'Mapbox'],
  ['map.geocoder.OrlentaGeocoder', 'Orlenta'],
  ['map.geocoder.LatLongGeocoder', 'Latitude and Longitude'],
  ['map.geocoder.Nztm2000Geocoder', 'NZTM2000'],
  ['map.geocoder.GoogleGeocoder', 'Google'],
  ['channel.suggested_channels', 'Suggested Channels'],
  ['report.report_id', 'Report ID'],
  ['report.incomplete_tasks', 'incomplete tasks'],
  ['report.incomplete_task', 'incomplete task'],
  ['report.time_ago.reported', 'Reported {{distanceSinceNowInWords}}'],
  ['report.assigned_card.due', 'Due'],
  ['report.assigned_card.title', 'A report has been assigned to you'],
  ['report.assigned_card.view_report', 'View this report'],
  ['report.assigned_card.belongs_to_report', 'Belongs to report'],
  ['report.change_assignment.nav_title', 'Select a State'],
  ['report.change_assignment.current_state', 'Current State'],
  ['report.change_assignment.assigned', 'Assigned'],
  ['report.change_assignment.timeframe', 'Timeframe'],
  ['report.new_report_channel.title', 'Select a form'],
  ['report.new_report_detail.title', 'Add report details'],
  ['report.new_report_detail.submit', 'submit'],
  ['report.new_report_detail.suggestions_instructions', 'Please enter or select an option.'],
  ['report.show_report.title', 'Report details'],
  ['report.show_report.edit_detail', 'Edit Detail'],
  ['report.show_report.report_viewers', 'Report Viewers'],
  ['report.show_report.view_all_viewers', 'View all'],
  ['report.show_report.signature', 'Signature'],
  ['report.show_report.manage.state.label', 'REPORT STATE'],
  ['report.show_report.manage.state.edit_state', 'EDIT STATE'],
  ['report.show_report.manage.state.view_state_history', 'View state changes history'],
  ['report.show_report.manage.assignment.label', 'REPORT ASSIGNEE'],
  ['report.show_report.manage.risk_control.label', 'CONTROLS'],
  ['report.show_report.manage.risk_control.no_control', 'No controls added'],
  ['report.show_report.manage.risk_control.controls_added', '{{value}} controls added'],
  ['report.show_report.manage.risk_control.add', 'ADD CONTROLS'],
  ['report.show_report.manage.risk_control.view_controls', 'View controls'],
  ['report.show_report.manage.risk_assessment.label', 'RISK ASSESSMENT'],
  ['report.show_report.manage.risk_assessment.not_assessed', 'Risk is not assessed'],
  ['report.show_report.manage.risk_assessment.assessment_history', 'View risk score history'],
  ['report.show_report.manage.risk_assessment.comment_label', 'COMMENT'],
  ['report.show_report.manage.risk_assessment.author_label', 'ASSESSED BY'],
  ['report.show_report.manage.risk_assessment.assessment_assessed_time', '{{user}} on {{time}}'],
  ['report.show_report.manage.comments.label', 'COMMENTS'],
  ['report.show_report.manage.comments.submit_comment', 'POST COMMENT'],
  ['report.show_report.button.more', 'More'],
  ['report.signature.summaryX', '{{x}} people have signed'],
  ['report.tasks.assigned_to', 'Assigned to'],
  ['report.tasks.completed_tasks', 'COMPLETED TASKS'],
  ['report.tasks.incomplete_tasks', 'INCOMPLETE TASKS'],
  ['report.tasks.mark_complete', 'Mark as complete'],
  ['report.tasks.mark_incomplete', 'Mark as incomplete'],
  ['report.tasks.completed', 'COMPLETED'],
  ['report.tasks.no_completed_tasks', 'There are no completed tasks'],
  ['report.tasks.no_incomplete_tasks', 'There are no incomplete tasks'],
  ['report.tasks.assign_to', 'Assign to'],
  ['report.tasks.complete', 'Complete'],
  ['report.tasks.completed_by', 'Completed by'],
  ['report.tasks.create_task', 'create task'],
  ['report.tasks.created_by', 'Created by'],
  ['report.tasks.discard', 'DISCARD'],
  ['report.tasks.discard_confirm_message', 'Discard changes?'],
  ['report.tasks.edit_task', 'Edit task'],
  ['report.tasks.for_report', 'For report'],
  ['report.tasks.form_error', 'Please fill out all the fields first'],
  ['report.tasks.incomplete', 'Incomplete'],
  ['report.tasks.mark_as_complete', 'MARK AS COMPLETE'],
  ['report.tasks.no_tasks', 'There are no tasks attached to this report'],
  ['report.tasks.save_task', 'SAVE TASK'],
  ['report.tasks.search_assignee', 'Search for an assignee'],
  ['report.tasks.status', 'Status'],
  ['report.tasks.task_description', 'Task description'],
  ['report.tasks.task_details', 'Task details'],
  ['report.tasks.task_saved', 'Task is saved'],
  ['report.tasks.task_title', 'Task title'],
  ['report.tasks.delete_confirmation_title', 'Delete this task?'],
  ['report.tasks.delete_confirm_yes', 'DELETE'],
  ['report.tasks.delete_confirm_no', 'CANCEL'],
  ['report.tasks.delete_successfully', 'Task successfully deleted'],
  ['report.tasks.multi_status', 'Pending changes.. Only <b>you</b> can see them until you are back online.'],
  ['report.tasks.show_changes', 'See all changes.'],
  ['report.tasks.create_status', 'Pending task creation.. This change is only visible to <b>you</b> until you are back online.'],
  ['report.tasks.update_status', 'Pending task edits.. This change is only visible to <b>you</b> until you are back online.'],
  ['report.tasks.mark_complete_status', 'Pending task completion.. This change is only visible to <b>you</b> until you are back online.'],
  ['report.tasks.mark_incomplete_status', 'Pending marking as incomplete.. This change is only visible to <b>you</b> until you are back online.'],
  ['report.tasks.delete_status', 'Pending task deletion.. This change is only visible to <b>you</b> until you are back online.'],
  ['report.viewers.summaryX', '{{x}} people have viewed'],
  ['report.workflow_notes.title', 'State Changes'],
  ['report.edit_report.title', 'Edit Report'],
  ['report.edit_report.submit', 'save'],
  ['report.edit_report.deny', 'You do not have permission to edit this report'],
  ['report.report_viewers.title', 'Report Viewed Details'],
  ['report.add_signature.title', 'Add Signature'],
  ['report.risk_assessments.title', 'Risk Score History'],
  ['report.risk_assessments.retry', 'Retry'],
  ['report.risk_control.title', 'Risk Controls'],
  ['report.risk_control.enter_new_control', 'Enter new risk control...'],
  ['report.location_warning.subtitle', 'You are currently <strong>{{distance}}</strong> away from the location of this report. Do you want to move it?'],
  ['report.location_warning.move_to_current_location', 'Yes, move to where I am'],
  ['report.location_warning.keep_existing_location', 'No, keep where it is'],
  ['risk_assessment_form.save', 'Submit Risk Assessment'],
  ['risk_assessment_form.comment', 'Comment'],
  ['risk_assessment_form.has_errors', 'Please correct the following errors:'],
  ['activity.title', 'Activity'],
  ['activity.no_incomplete_tasks', 'You don\'t have any incomplete tasks.'],
  ['activity.keep_it_up', 'Keep it up!'],
  ['activity.tab.reports', 'REPORTS'],
  ['activity.tab.tasks', 'YOUR TASKS'],
  ['activity.tab.archive', 'ARCHIVE'],
  ['activity.actions.archive', 'Move to Archive'],
  ['activity.actions.unarchive', 'Restore to Feed'],
  ['activity.actions.report_problem', 'Report a problem'],
  ['activity.archive.errors.archive', 'There was an error archiving this report. Please try again later.'],
  ['activity.archive.errors.unarchive', 'There was an error unarchiving this report. Please try again later.'],
  ['activity.archive.empty.title', 'No archived reports'],
  ['activity.archive.empty.body', 'Hide reports you don\'t want to see in your Feed by archiving them.'],
  ['menu.emails', 'Email notifications'],
  ['menu.basics', 'Basics'],
  ['menu.edit_safety_nimbra', 'Adjust safety nimbra range'],
  ['offline.notify', 'You have {{count}} offline reports to submit'],
  ['offline.submit_fail_title', 'Warning'],
  ['offline.offline_areas.last-update', 'Last successful update: '],
  ['offline.offline_areas.previous-update', 'Previous successful update: '],
  ['offline.new-offline-area.size-estimate', 'File size: {{value}}'],
  ['offline.new-offline-area.size-available', 'Available: {{value}}'],
  ['offline.offline-area-details.downloading', 'Downloading... (Tap Save, your download will continue)'],
  ['offline.offline-area-details.downloaded', 'Downloaded'],
  ['offline.pending_changes.nav_title', 'Pending changes'],
  ['offline.pending_changes.clear_errors', 'Clear errors'],
  ['offline.pending_changes.note_bar', 'These changes are only visible to <b>you</b> and will be uploaded once you are back online.'],
  ['offline.pending_changes.create_report', 'Created a new report <b>{{reportName}}</b> {{relativeTime}}'],
  ['offline.pending_changes.create_task', 'Created a new task <b>{{taskName}}</b> {{relativeTime}}'],
  ['offline.pending_changes.update_task', 'Edited the task <b>{{taskName}}</b> {{relativeTime}}'],
  ['offline.pending_changes.mark_complete_task', 'Marked the task <b>{{taskName}}</b> as complete {{relativeTime}}'],
  ['offline.pending_changes.mark_incomplete_task', 'Marked the task <b>{{taskName}}</b> as incomplete {{relativeTime}}'],
  ['offline.pending_changes.delete_task', 'Deleted the task <b>{{taskName}}</b> {{relativeTime}}'],
  ['offline.pending_changes.no_pending_change', 'You don\'t have any pending changes.'],
  ['offline.pending_changes.report_failed_create', 'Failed creating the report <b>{{title}}</b>'],
  ['offline.pending_changes.task_failed_create', 'Failed creating the task <b>{{title}}</b>'],
  ['offline.pending_changes.task_failed_update', 'Failed editing the task <b>{{title}}</b>'],
  ['offline.pending_changes.task_failed_delete', 'Failed deleting the task <b>{{title}}</b>'],
  ['offline.pending_changes.task_failed_mark_complete', 'Failed marking the task <b>{{title}}</b> as complete'],
  ['offline.pending_changes.task_failed_mark_incomplete', 'Failed marking the task <b>{{title}}</b> as incomplete'],
  ['offline.pending_changes.edit_report_error_title', 'Can\u2019t view pending reports'],
  ['offline.pending_changes.edit_report_error_content', 'Currently, we can\u2019t display pending reports. Once the report is uploaded, you will be able to view it.'],
  ['photo_uploader.popup.title', 'Add a photo'],
  ['photo_uploader.popup.take_photo', 'Take a photo'],
  ['maintenance.sorry_message', 'Sorry we\'re down for <br> maintenance'],
  ['user.profile.view_pending_changes', 'View the changes.'],
  ['user.change_custom_field.nav_title', 'Edit {{field_name}}'],
  ['user.change_custom_field.error_changing_custom_field', 'There was an error changing your {{field_name}}'],
  ['offline_reports.edit_offline_report_title', 'Add report details'],
  ['offline_reports.edit_offline_report_submit', 'save'],
  ['edit_safety_nimbra.radius_description', 'This app sends you alerts about hazards that occur within your safety nimbra. We recommend setting the range of your nimbra to be at least 250 metres, which would notify you about most hazards near you.'],
  ['edit_safety_nimbra.miles_indicator', 'That\'s {{mile_number}} miles, or {{km_number}} km'],
  ['relative_position.with_bearing', '{{distance}} {{bearing}} of you'],
  ['relative_position.without_bearing', '{{distance}} from you'],
  ['geo_distance.metres', '{{distance}}m'],
  ['geo_distance.metres_full', '{{distance}} metres'],
  ['geo_distance.kilometres', '{{distance}}km'],
  ['risk.banner.last_updated', 'Last updated {{distanceSinceNowInWords}}'],
  ['risk.banner.determining.title', 'Determining your risk level...'],
  ['risk.banner.determining.message', 'Searching for hazards near your location.'],
  ['risk.banner.unknown.message', 'Currently unable to determin your risk level. Take caution.'],
  ['risk.banner.all_clear.title', 'Lightning Risk level: Low'],
  ['risk.banner.all_clear.message', 'There are no reported dangers near you.'],
  ['risk.banner.caution.message', 'There is a hazard near your location.'],
  ['risk.banner.danger.title', 'Risk level: Danger'],
  ['risk.banner.danger.message', 'There is a hazard close by. Take care.'],
  ['risk.level.unknown', 'Unknown'],
  ['risk.level.all_clear', 'Low'],
  ['risk.level.caution', 'Caution'],
  ['risk.level.danger', 'Danger'],
];

/**
 * Builds the lookup as the app would for a British device and hands back its function. It
 * configures the TestBed, which Angular refuses once something has been injected, so a test calls
 * it once and before any TestBed.inject of its own. The optional settings replace the ones the
 * texts are filled from; without them the usual providers stay in force.
 */
async function chooseEnglish(defaults?: Record<string, string>): Promise<LangFn> {
  // When two providers share a token the last one wins, so the override stands after
  // provideLang(). Without an argument the spread adds nothing. The settings go through
  // textDefaults, so they get the same filtering and conversion that the last test below checks.
  TestBed.configureTestingModule({
    providers: [provideLang(), ...(defaults ? [{ provide: TEXT_DEFAULTS, useValue: textDefaults(defaults) }] : [])],
  });
  const p = TestBed.inject(LangProvider);
  // Angular's inject() works only in an injection context, and a plain test helper has none, so
  // the registration is run inside one. It comes before the language is chosen.
  TestBed.runInInjectionContext(registerBaseTables);
  p.use('en-GB');
  // Only part of the texts is needed for the first screens; the rest is loaded separately. Waiting
  // here means a test can look up any key, not just those of the first part.
  await p.loadRest();
  // Taken last, after the language is chosen and the remaining texts have been awaited.
  return p.lookup();
}

/**
 * Each number differs from its label, so a test can tell the link target from the words shown: for
 * the UK the link has +4400000003 while the reader sees +44 00 000 03. Fixed values also keep the
 * expected paragraphs independent of the brand settings.
 */
const SUPPORT = {
  supportPhoneNz: '+6480000001',
  supportPhoneNzLabel: '0800 NZ LINE',
  supportPhoneSe: '+4600000002',
  supportPhoneSeLabel: '+46 00 000 02',
  supportPhoneUk: '+4400000003',
  supportPhoneUkLabel: '+44 00 000 03',
};

describe('English texts', () => {
  // The %j in the title prints the text as JSON, so a trailing blank, as in "Last successful
  // update: ", is visible between the quotes when a case fails.
  it.each(QUOTED)('%s is %j', (key, text) => {
    // An exact comparison: case, punctuation, blanks and placeholder spelling all count. "submit"
    // and "Submit" are different texts under different keys, and both are listed.
    expect(texts.get(key)).toBe(text);
  });

  it('gives the photos permission the camera description', () => {
    // QUOTED pins both texts separately. This comparison states the rule that ties them, so
    // rewording one of them means rewording the other.
    expect(texts.get('ios.permission.photos.description')).toBe(texts.get('ios.permission.camera.description'));
  });

  // the placeholders of the English table, and which keys hold them
  const PLACEHOLDERS: [key: string, names: string[]][] = [
    ['common.time.due', ['distanceSinceNowInWords']],
    ['common.time.overdue', ['distanceSinceNowInWords']],
    ['native.proximity.body', ['channelName']],
    ['action_reporter.meta_500', ['supportPhoneNz', 'supportPhoneNzLabel', 'supportPhoneSe', 'supportPhoneSeLabel', 'supportPhoneUk', 'supportPhoneUkLabel']],
    ['session.oauth_login', ['name']],
    ['session.oauth_login_fail', ['name']],
    ['report.time_ago.reported', ['distanceSinceNowInWords']],
    ['report.show_report.manage.risk_control.controls_added', ['value']],
    ['report.show_report.manage.risk_assessment.assessment_assessed_time', ['time', 'user']],
    ['report.show_report.note_comments.user', ['comment', 'user_short_name']],
    ['report.show_report.note_comments.robot', ['comment']],
    ['report.signature.summaryX', ['x']],
    ['report.viewers.summaryX', ['x']],
    ['report.location_warning.subtitle', ['distance']],
    ['offline.notify', ['count']],
    ['offline.submit_fail_meta', ['supportPhoneNz', 'supportPhoneNzLabel', 'supportPhoneSe', 'supportPhoneSeLabel', 'supportPhoneUk', 'supportPhoneUkLabel']],
    ['offline.new-offline-area.size-estimate', ['value']],
    ['offline.new-offline-area.size-available', ['value']],
    ['offline.pending_changes.create_report', ['relativeTime', 'reportName']],
    ...['create', 'update', 'mark_complete', 'mark_incomplete', 'delete'].map(
      (a): [string, string[]] => [`offline.pending_changes.${a}_task`, ['relativeTime', 'taskName']],
    ),
    ['offline.pending_changes.report_failed_create', ['title']],
    ...['create', 'update', 'delete', 'mark_complete', 'mark_incomplete'].map(
      (a): [string, string[]] => [`offline.pending_changes.task_failed_${a}`, ['title']],
    ),
    ['user.change_custom_field.nav_title', ['field_name']],
    ['user.change_custom_field.error_changing_custom_field', ['field_name']],
    ['edit_safety_nimbra.miles_indicator', ['km_number', 'mile_number']],
    ['relative_position.with_bearing', ['bearing', 'distance']],
    ['relative_position.without_bearing', ['distance']],
    ['geo_distance.metres', ['distance']],
    ['geo_distance.metres_full', ['distance']],
    ['geo_distance.kilometres', ['distance']],
    ['risk.banner.last_updated', ['distanceSinceNowInWords']],
    // the app's own addition (see APP_KEYS)
    ['menu.logout_confirmer.unsent_work', ['count']],
  ];

  // Works in both directions: a text that gains a placeholder without being listed fails, and so
  // does a listed text that loses one or has it renamed. The names matter because callers pass
  // their values under exactly these names.
  it('has placeholders in exactly these texts, with exactly these names', () => {
    // Selects on the bare opening braces rather than on a complete placeholder. A text with a
    // malformed one is therefore still picked up, and then fails because its list of names comes
    // out shorter than expected.
    const found = [...texts].filter(([, text]) => text.includes('{{')).map(([key, text]) => [key, placeholders(text)]);
    // Names are sorted here, so the order in which PLACEHOLDERS lists them does not matter. The
    // copy through a Set drops repeats, matching what is done to the found names below.
    const expected = PLACEHOLDERS.map(([key, names]) => [key, [...new Set(names)].sort()]);
    // The table and the list above are in different orders, so both sides are sorted by key before
    // they are compared. Keys occur once on each side, which makes the sorted order unambiguous.
    const byKey = (a: (string | string[])[], b: (string | string[])[]) => String(a[0]).localeCompare(String(b[0]));
    // Repeats are removed because a text may use one name more than once; the test is about which
    // names occur, not how often. The names are still sorted after that, since a Set keeps the
    // order in which they were added.
    expect(found.map((f) => [f[0], [...new Set(f[1])]]).sort(byKey)).toEqual(expected.sort(byKey));
  });

  it('writes "{{ name }}" with blanks only in the two OAuth texts', () => {
    // Matches white space directly after the opening braces or directly before the closing ones. A
    // blank elsewhere in the text, as in "{{distance}} from you", does not count.
    const withBlanks = [...texts].filter(([, text]) => /\{\{\s|\s\}\}/.test(text)).map(([key]) => key);
    // Not sorted, so the two keys are expected in the order in which the table holds them.
    expect(withBlanks).toEqual(['session.oauth_login', 'session.oauth_login_fail']);
  });

  it('has markup in exactly the texts listed for it', () => {
    // Looks for a "<" directly followed by a letter, which is how an opening tag starts. A "<"
    // before a blank or a digit is not taken for markup, and a closing tag alone would not match
    // either.
    const withMarkup = [...texts].filter(([, text]) => /<[a-z]/i.test(text)).map(([key]) => key);
    // A text with markup has to be shown as HTML, or its tags appear as plain characters, so a new
    // entry in this list also concerns the place that shows the text. Both sides are sorted the
    // same way. The last five verbs each give two keys: "create" stands for create_task and
    // task_failed_create, which makes ten entries.
    expect(withMarkup.sort()).toEqual(
      [
        'action_reporter.meta_500',
        'offline.submit_fail_meta',
        'maintenance.sorry_message',
        'report.location_warning.subtitle',
        'report.tasks.multi_status',
        ...['create', 'update', 'mark_complete', 'mark_incomplete', 'delete'].map((a) => `report.tasks.${a}_status`),
        'offline.pending_changes.note_bar',
        'offline.pending_changes.create_report',
        'offline.pending_changes.report_failed_create',
        ...['create', 'update', 'mark_complete', 'mark_incomplete', 'delete'].flatMap((a) => [
          `offline.pending_changes.${a}_task`,
          `offline.pending_changes.task_failed_${a}`,
        ]),
      ].sort(),
    );
  });

  it('keeps the blanks that belong to a text', () => {
    // Has a blank at both ends, and toBe notices if either is trimmed away.
    expect(texts.get('report.show_report.attached_images.out_of')).toBe(' out of ');
    // Without the multiline flag the dollar sign stands for the very end of the text, so the blank
    // after the colon must be the last character. An editor or tool that trims values in the
    // language table would break this.
    expect(texts.get('offline.offline_areas.last-update')).toMatch(/: $/);
    expect(texts.get('offline.offline_areas.previous-update')).toMatch(/: $/);
    expect(texts.get('menu.logout_confirmer.content')).toMatch(/More details: $/);
  });

  // The third argument names a text whose content serves as the date pattern, so the wording and
  // the date come out of one formatting step. Literal words in such a pattern have to stand in
  // square brackets: otherwise the date library would read the m and d of "Completed" as the
  // minute and the weekday number.
  it('uses the date pattern of "report.tasks.completed_at" as a format', async () => {
    const lang = await chooseEnglish();
    // The date text has no time zone and is therefore read as local time, so the result is 2:07 PM
    // wherever the test runs.
    expect(formatDate(lang, '2024-03-05T14:07:00', 'report.tasks.completed_at')).toBe('Completed on 3/5/2024 at 2:07 PM');
  });

  // The summaries for none and for one person are separate keys without parameters; only the X
  // form takes a number, here 3. The last case asks for a group rather than a text: "report.tasks"
  // holds further keys, so the key itself comes back, while "report.tasks.completed" is a text of
  // its own.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['report.viewers.summary0', undefined, 'No one has viewed yet'],
    ['report.viewers.summary1', undefined, '1 person has viewed'],
    ['report.viewers.summaryX', { x: 3 }, '3 people have viewed'],
    ['offline.notify', { count: 2 }, 'You have 2 offline reports to submit'],
    ['report.tasks.completed', undefined, 'COMPLETED'],
    ['report.tasks', undefined, 'report.tasks'],
  ])('looks up %s with %j', async (key, params, text) => {
    // Each case is a test of its own and so gets a fresh TestBed, which is what allows
    // chooseEnglish to be called again for every row.
    expect((await chooseEnglish())(key, params)).toBe(text);
  });
});

describe('support details in texts', () => {
  // Parses the text as a browser would and gives the paragraphs directly under the wrapper. Going
  // through the parser matters: a block element inside an open paragraph ends that paragraph, so
  // faulty nesting shows up as a different number of paragraphs.
  function blocks(html: string) {
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
    // The child selector skips paragraphs nested deeper, so the result is the sequence of
    // top-level lines in document order.
    return [...doc.querySelectorAll('div > p')];
  }

  // The two texts share their contact lines and differ only in the opening paragraph and in
  // whether it is bold, which the third value tells.
  it.each<[string, string, boolean]>([
    ['action_reporter.meta_500', 'Please restart.', true],
    ['offline.submit_fail_meta', 'Offline report upload failed', false],
  ])('%s: first paragraph, contact line, then one line per support region', async (key, first, bold) => {
    const p = blocks((await chooseEnglish(SUPPORT))(key));
    // Comparing the whole list also fixes the number and order of the paragraphs. A line break
    // adds nothing to textContent, which is why the region and the label stand together without a
    // blank, as in "Sweden:+46 00 000 02".
    expect(p.map((e) => e.textContent)).toEqual([
      first,
      'If the problem persists, please contact us:',
      'New Zealand:0800 NZ LINE (toll free)',
      'Sweden:+46 00 000 02',
      'UK:+44 00 000 03',
    ]);
    // The optional chain gives undefined when there is no bold element; it is turned into null
    // because toBe tells the two apart. For the bold case the whole paragraph has to be inside the
    // element, not just a word of it.
    expect(p[0].querySelector('b')?.textContent ?? null).toBe(bold ? first : null);
    // Skips the opening paragraph and the contact line, leaving the three regions. The link
    // carries the number and not the label, so the New Zealand line shows "0800 NZ LINE" but dials
    // +6480000001.
    expect(p.slice(2).map((e) => [e.querySelector('b')?.textContent, !!e.querySelector('br'), e.querySelector('a')?.getAttribute('href')])).toEqual([
      ['New Zealand', true, 'tel:+6480000001'],
      ['Sweden', true, 'tel:+4600000002'],
      ['UK', true, 'tel:+4400000003'],
    ]);
  });

  // Uses the configured settings instead of SUPPORT, so a brand configuration that lacks one of
  // these values fails here.
  it('takes the numbers from the brand settings, in international form without blanks', async () => {
    // The names are read from the text itself, so a placeholder added to it later is checked
    // against the settings without a change here.
    const names = placeholders(texts.get('action_reporter.meta_500')!);
    expect(names.filter((n) => !(n in config.textSettings))).toEqual([]);
    // A plus sign followed by digits alone, because the value is put into a tel: link as it
    // stands. The spelling with blanks belongs in the label setting.
    for (const n of ['supportPhoneNz', 'supportPhoneSe', 'supportPhoneUk']) expect(config.textSettings[n]).toMatch(/^\+\d+$/);
    const html = (await chooseEnglish())('action_reporter.meta_500');
    expect(html).toContain(`href="tel:${config.textSettings['supportPhoneUk']}"`);
    // No placeholder may be left over: every one of them has to be filled although the caller
    // passes no parameters.
    expect(html).not.toContain('{{');
  });

  // Settings and parameters are merged name by name. Passing a UK number replaces that one value
  // and leaves the other regions with theirs.
  it('lets the caller\'s parameters win over the brand settings, through lang and the platform service alike', async () => {
    const lang = await chooseEnglish(SUPPORT);
    // Injected after chooseEnglish, both because the TestBed can no longer be configured after an
    // injection and so that the service belongs to the same injector as the lookup.
    const translate = TestBed.inject(TranslateService);
    for (const text of [
      lang('offline.submit_fail_meta', { supportPhoneUk: '+449' }),
      translate.instant('offline.submit_fail_meta', { supportPhoneUk: '+449' }) as string,
    ]) {
      expect(text).toContain('href="tel:+449"');
      // Sweden was not passed by the caller, so its number still comes from SUPPORT.
      expect(text).toContain('href="tel:+4600000002"');
    }
    // Without parameters the two routes have to agree on the whole text, so it does not matter
    // which of them a view uses.
    expect(translate.instant('action_reporter.meta_500')).toBe(lang('action_reporter.meta_500'));
  });

  it('leaves the brand settings out of texts that do not name them', async () => {
    // SUPPORT has no count, and none is passed. The placeholder gives way to an empty text, which
    // leaves the two blanks that stood around it side by side.
    expect((await chooseEnglish(SUPPORT))('offline.notify')).toBe('You have  offline reports to submit');
  });

  it('leaves out a text setting that is not a text or a number', () => {
    // Set up before textDefaults runs, since that call does the logging. The empty implementation
    // keeps the expected message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast is needed because the type allows only texts, whereas settings that come from
    // configuration data may hold other values at run time.
    const defaults = textDefaults({ a: 'x', n: 5, bad: { no: 1 } } as unknown as Record<string, string>);
    // The number 5 is kept as the text "5", while the object is dropped altogether rather than
    // turned into something like "[object Object]". Spreading copies the own properties, so just
    // those are compared.
    expect({ ...defaults }).toEqual({ a: 'x', n: '5' });
    // The message names the offending setting and the value follows as a separate argument, so
    // whoever reads the console can find the entry to correct.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"bad"'), { no: 1 });
    error.mockRestore();
  });
});
