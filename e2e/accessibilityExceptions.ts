// The WCAG findings the app keeps on purpose: colours the brand gives, each pair once with its measured
// ratio and why it stays. The accessibility journey fails on any finding not listed here.

export type ContrastException = { foreground: string; background: string; ratio: number; where: string; why: string };

const brand = 'the brand colour the screen is built on; kept as given';

export const contrastExceptions: readonly ContrastException[] = [
  { foreground: '#ffffff', background: '#008fb4', ratio: 3.75, where: 'white on blue: app bars, buttons, the welcome page, popup titles', why: `${brand} (AA asks 4.5:1 for body text, 3:1 for large text)` },
  { foreground: '#008fb4', background: '#ffffff', ratio: 3.75, where: 'blue links and captions on white', why: brand },
  { foreground: '#ffffff', background: '#747bb9', ratio: 3.98, where: 'white on violet: the city names, the onboarding pages', why: brand },
  { foreground: '#747bb9', background: '#ffffff', ratio: 3.98, where: 'violet text on white: onboarding and popup texts', why: brand },
  { foreground: '#ffffff', background: '#31aecb', ratio: 2.6, where: 'white on light blue: the tour detail tiles, the permission buttons', why: `${brand}; the tiles' texts are 16 px bold beside an icon that says the same` },
];

/** Whether an axe colour-contrast finding is one of the listed pairs (colours as axe reports them, ratio to 0.05). */
export function isListedContrast(foreground: string, background: string, ratio: number): boolean {
  return contrastExceptions.some(
    (e) => e.foreground === foreground.toLowerCase() && e.background === background.toLowerCase() && Math.abs(e.ratio - ratio) < 0.05,
  );
}

/**
 * Rules a finding of which is kept where a condition holds; the journey checks the condition on the element.
 * WCAG 2.5.3 asks a control's visible label to be part of its name; a second line that describes the
 * control is not its label (it is read as the hint on phones), though axe counts all visible text.
 */
export const ruleExceptions = [
  {
    rule: 'label-content-name-mismatch',
    when: 'the accessible name is one of the control\'s own visible lines (its label); the others describe it',
    why: 'WCAG 2.5.3 asks the label, not the description, to be in the name; the tiles and the sight list show a label and a description line',
  },
  {
    rule: 'target-size',
    when: 'the target is a pin on the map and the sight list below names the same sight',
    why: 'WCAG 2.5.8 excepts a target whose function another control of the page offers at full size: each pin is 48 px wide, but neighbouring pins overlap at the route\'s zoom, and the list plays or opens the same sight',
  },
  {
    rule: 'aria-allowed-attr',
    when: 'the attribute is the aria-modal of the browser modal\'s outer layer, and the dialog inside it has the dialog role',
    why: 'the web modal of the view library marks its outer layer modal without a role; the dialog a screen reader meets is ours, with role and aria-modal',
  },
] as const;
