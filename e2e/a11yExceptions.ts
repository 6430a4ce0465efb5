/**
 * The serious axe findings the app keeps on purpose: text in the colours its theme fixes, which
 * fall short of WCAG's 4.5 : 1 for text of their size. docs/accessibility.md lists the same
 * table; the audit in e2e/a11y.e2e.ts fails on any finding outside it, and on an entry that no
 * screen needs any longer.
 */
export type AllowedViolation = {
  rule: 'color-contrast';
  /** Which texts these are. */
  element: string;
  /** The text's colour and the colour behind it, as axe reports them. */
  foreground: string;
  background: string;
  /** Their contrast ratio, as axe reports it. */
  ratio: number;
};

export const ALLOWED_VIOLATIONS: readonly AllowedViolation[] = [
  {
    rule: 'color-contrast',
    element:
      'secondary text, labels and placeholders in grayColor on white: value row labels, order dates, figure labels, field placeholders',
    foreground: '#9e9e9e',
    background: '#ffffff',
    ratio: 2.67,
  },
  {
    rule: 'color-contrast',
    element:
      'secondary text in grayColor on bodyBackColor: the board’s freshness line, the empty-list texts',
    foreground: '#9e9e9e',
    background: '#f0f1f8',
    ratio: 2.37,
  },
  {
    rule: 'color-contrast',
    element: 'grayColor text on lightGrayColor',
    foreground: '#9e9e9e',
    background: '#dee2eb',
    ratio: 2.06,
  },
  {
    rule: 'color-contrast',
    element:
      'text in primaryColor on white: the selected tab item, "Cancel" beside a dialog’s action, links',
    foreground: '#ff4200',
    background: '#ffffff',
    ratio: 3.48,
  },
  {
    rule: 'color-contrast',
    element:
      'white text on primaryColor: the primary buttons, a dialog’s action, the selected board tab, the status button',
    foreground: '#ffffff',
    background: '#ff4200',
    ratio: 3.48,
  },
];

export type ContrastFinding = { rule: string; foreground?: string; background?: string };

/** The entry that allows `finding`, if any. */
export function allowing(finding: ContrastFinding): AllowedViolation | undefined {
  return ALLOWED_VIOLATIONS.find(
    (allowed) =>
      allowed.rule === finding.rule &&
      allowed.foreground === finding.foreground &&
      allowed.background === finding.background,
  );
}
