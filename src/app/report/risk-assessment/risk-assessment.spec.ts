/*
 * Renders the risk assessment card inside a small host component and checks what reaches the DOM.
 * render sets the host's signals, runs change detection once and returns lookups by test id, so a
 * test reads finished markup and not the controller's fields. The cases start from one complete
 * record and change a single aspect of it: an eliminated hazard, a missing picture or colour, a
 * hidden part, or the placeholder.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import type { RiskAssessmentRecord } from '../../report-data/report-types';
import { MISSING_AVATAR, RiskAssessmentController } from './risk-assessment';

/**
 * The card is used through its selector, so its inputs are bound just as a real parent would bind
 * them.
 */
@Component({
  imports: [RiskAssessmentController],
  template: `<qv-risk-assessment [assessment]="assessment()" [placeholder]="placeholder()" [hideFooter]="hideFooter()" [hideComment]="hideComment()" />`,
})
class Host {
  assessment = signal<RiskAssessmentRecord | null>(null);
  placeholder = signal(false);
  hideFooter = signal(false);
  hideComment = signal(false);
}

/**
 * Complete on purpose: each part of the card has something to show, so a part that is absent in a
 * test is absent because of what that test changed.
 */
const rated: RiskAssessmentRecord = {
  risk_level: { score: 12, color: '#ff0000', label: 'High' },
  likelihood: { key: 'likely', label: 'Likely' },
  severity: { key: 'major', label: 'Major' },
  eliminated: false,
  comment: 'Loose rail',
  user_short_name: 'Ana B.',
  user_image: 'https://img.example/ana.png',
  created_at: '2026-03-04T05:06:00Z',
};

/**
 * Configures the test module itself, so it is meant to be called once in a test.
 */
function render(assessment: RiskAssessmentRecord | null, flags: { placeholder?: boolean; hideFooter?: boolean; hideComment?: boolean } = {}) {
  TestBed.configureTestingModule({ providers: widgetProviders() });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.assessment.set(assessment);
  // Flags left out are undefined, and the double negation turns them into the false the signal
  // expects.
  host.placeholder.set(!!flags.placeholder);
  host.hideFooter.set(!!flags.hideFooter);
  host.hideComment.set(!!flags.hideComment);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Gives null for a part that was not rendered, which is how the tests check absence.
  const part = (id: string) => root.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Runs of white space from the template shrink to one space, so the score and label read '12
  // High'. A missing part gives '' as well, so an empty text alone does not prove that the part
  // exists.
  const text = (id: string) => (part(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { root, part, text };
}

describe('risk assessment card', () => {
  it('shows the level, both ratings, the comment and the author, bordered in the level colour', () => {
    const card = render(rated);
    expect(card.text('risk-assessment-level')).toBe('12 High');
    expect(card.text('risk-assessment-likelihood')).toBe('[report.risk_assessment.likelihood]: Likely');
    expect(card.text('risk-assessment-severity')).toBe('[report.risk_assessment.severity]: Major');
    expect(card.text('risk-assessment-comment')).toBe('Loose rail');
    expect(card.text('risk-assessment-author')).toBe('Ana B.');
    // Checks that a time is shown, not how it is written.
    expect(card.text('risk-assessment-time')).not.toBe('');
    expect(card.part('risk-assessment-footer')?.querySelector('ion-icon')?.getAttribute('name')).toBe('time-outline');
    expect(card.part('risk-assessment-avatar')?.getAttribute('src')).toBe('https://img.example/ana.png');
    // The DOM hands a hex colour back in rgb form: #ff0000 reads as rgb(255, 0, 0).
    expect(card.part('risk-assessment')?.style.borderColor).toBe('rgb(255, 0, 0)');
  });

  it('an eliminated assessment shows its score and label but no likelihood or severity line', () => {
    const card = render({ ...rated, eliminated: true, risk_level: { score: 0, color: '#00ff00', label: 'Eliminated' } });
    // The score 0 is falsy but still a real score, so it has to be printed.
    expect(card.text('risk-assessment-level')).toBe('0 Eliminated');
    expect(card.part('risk-assessment-likelihood')).toBeNull();
    expect(card.part('risk-assessment-severity')).toBeNull();
  });

  it.each([
    ['no user_image', { user_image: undefined }],
    ['an empty user_image', { user_image: '' }],
  ])('%s shows the app picture', (_case, change) => {
    // Both undefined and the empty string are falsy, and the controller's || sends both to the
    // default picture; with ?? the empty string would stay as the image source.
    expect(render({ ...rated, ...change }).part('risk-assessment-avatar')?.getAttribute('src')).toBe(MISSING_AVATAR);
    expect(MISSING_AVATAR).toBe('missing/avatars/large.png');
  });

  it('a level without colour gets the grey border', () => {
    // This is the default #7d7d7e in decimal: 7d is 125 and 7e is 126.
    expect(render({ ...rated, risk_level: { score: 2, label: 'Low' } }).part('risk-assessment')?.style.borderColor).toBe('rgb(125, 125, 126)');
  });

  // The last two columns say whether the comment and the footer are expected. Each flag must hide
  // its own part and leave the other, and an empty comment hides itself without a flag.
  it.each<[string, RiskAssessmentRecord, { hideFooter?: boolean; hideComment?: boolean }, boolean, boolean]>([
    ['hideComment', rated, { hideComment: true }, false, true],
    ['hideFooter', rated, { hideFooter: true }, true, false],
    ['an empty comment', { ...rated, comment: '' }, {}, false, true],
  ])('%s: comment shown %s, footer shown %s', (_case, assessment, flags, comment, footer) => {
    const card = render(assessment, flags);
    expect(!!card.part('risk-assessment-comment')).toBe(comment);
    expect(!!card.part('risk-assessment-footer')).toBe(footer);
  });

  it('as a placeholder shows only the skeleton', () => {
    // A full assessment is passed along with the flag, which shows that the placeholder wins over
    // data already there.
    const card = render(rated, { placeholder: true });
    expect(card.part('risk-assessment-skeleton')?.querySelectorAll('.skeleton-bar')).toHaveLength(3);
    expect(card.part('risk-assessment')).toBeNull();
    expect(card.root.textContent?.trim()).toBe('');
  });
});
