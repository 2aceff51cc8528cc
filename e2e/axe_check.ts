/**
 * The accessibility check every screenshot of a scenario runs: axe-core in the page, and any
 * critical or serious violation fails the scenario, naming the rule and the element.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Rules left out, all moderate: they ask a web page for landmarks and a page heading, which a phone
 * screen drawn by react-native-web has no use for (a screen reader on the phone reads the controls,
 * not HTML landmarks).
 */
export const ignoredRules: Record<string, string> = {
  region: 'content outside landmarks: a phone screen has no landmarks',
  'landmark-one-main': 'a web page main landmark: a phone screen has none',
  'page-has-heading-one': 'a web page level-one heading: a phone screen title is its header text',
};

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  elements: { target: string; html: string; summary: string }[];
}

let axeSource: string | undefined;

// Handed over as a plain string: a function given to evaluate would be transpiled with helpers
// that do not exist inside the page.
function findingsScript(): string {
  const options = {
    resultTypes: ['violations'],
    rules: Object.fromEntries(Object.keys(ignoredRules).map((rule) => [rule, { enabled: false }])),
  };
  return `window.axe.run(document, ${JSON.stringify(options)}).then(function (result) {
    return result.violations.map(function (v) {
      return {
        rule: v.id,
        impact: v.impact || '',
        help: v.help,
        elements: v.nodes.map(function (n) {
          return {
            target: n.target.join(' '),
            html: n.html.slice(0, 300),
            summary: (n.failureSummary || '').slice(0, 300),
          };
        }),
      };
    });
  })`;
}

/** Every violation axe finds on the page as it is now, the ignored rules left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag: a page whose policy forbids inline scripts (the
  // development service's stand-in pages) is checked too.
  if ((await page.evaluate('typeof window.axe')) !== 'object') await page.evaluate(`${axeSource}\n;void 0`);
  return (await page.evaluate(findingsScript())) as AxeFinding[];
}

export const blocking = (finding: AxeFinding) =>
  finding.impact === 'critical' || finding.impact === 'serious';

export function describeFindings(face: string, findings: AxeFinding[]): string {
  const lines = findings.map(
    (finding) =>
      `  ${finding.rule} (${finding.impact}): ${finding.help}\n` +
      finding.elements
        .map((element) => `    ${element.target}  ${element.html}\n      ${element.summary}`)
        .join('\n'),
  );
  return `Accessibility violations on ${face}:\n${lines.join('\n')}`;
}
