import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Rules left out of the audit, each with the reason (printed with every table). */
export const DISABLED_RULES: Record<string, string> = {
  region: 'react-native-web draws no landmarks for a phone layout',
  'label-content-name-mismatch':
    'experimental in axe; a ticket tile is named by its title (first), status and progress, not by every line it shows',
};

export type ScreenAudit = {
  screen: string;
  serious: string[];
  moderate: number;
  minor: number;
  passes: number;
  /** Interactive elements whose box is under 24 × 24 px, and under 48 × 48 px. */
  tiny: string[];
  small: number;
  /** The controls under 48 × 48 px (at least 24 × 24, WCAG 2.2's minimum, else in `tiny`). */
  smallNames: string[];
  targets: number;
};

/** axe on the page as it is now, WCAG 2.2 A and AA, and the size of every control. */
export async function audit(page: Page, screen: string): Promise<ScreenAudit> {
  // the tab labels cross-fade (a JS animation): audited once each tab's shown label is opaque
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="tab"]')].every((tab) =>
          [...tab.querySelectorAll<HTMLElement>('[dir="auto"]:not([aria-hidden="true"])')].every(
            (label) => {
              let opacity = 1;
              for (let e: HTMLElement | null = label; e && e !== tab; e = e.parentElement) {
                opacity *= Number(getComputedStyle(e).opacity);
              }
              return opacity === 1;
            },
          ),
        ),
      ),
    )
    .toBe(true);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(Object.keys(DISABLED_RULES))
    .analyze();
  const by = (impact: string) => result.violations.filter((v) => v.impact === impact);
  const serious = [...by('critical'), ...by('serious')].map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  const boxes = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="link"], [tabindex="0"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
      })
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name =
          e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName;
        return { name, width: r.width, height: r.height };
      });
  });
  return {
    screen,
    serious,
    moderate: by('moderate').length,
    minor: by('minor').length,
    passes: result.passes.length,
    tiny: boxes
      .filter((b) => b.width < 24 || b.height < 24)
      .map((b) => `${b.name} ${Math.round(b.width)}×${Math.round(b.height)}`),
    small: boxes.filter((b) => b.width < 48 || b.height < 48).length,
    smallNames: boxes
      .filter((b) => (b.width < 48 || b.height < 48) && b.width >= 24 && b.height >= 24)
      .map((b) => `${b.name} ${Math.round(b.width)}×${Math.round(b.height)}`),
    targets: boxes.length,
  };
}

/** The audits as a compact table, one row a screen. */
export function auditTable(title: string, rows: ScreenAudit[]): string {
  const head = [
    'screen',
    'serious+critical',
    'moderate',
    'minor',
    'passed rules',
    'controls',
    '<48px',
    '<24px',
  ];
  const lines = rows.map((r) => [
    r.screen,
    String(r.serious.length),
    String(r.moderate),
    String(r.minor),
    String(r.passes),
    String(r.targets),
    String(r.small),
    String(r.tiny.length),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  const disabled = Object.entries(DISABLED_RULES)
    .map(([id, why]) => `${id} (${why})`)
    .join('; ');
  const small = [...new Set(rows.flatMap((r) => r.smallNames))].join('; ');
  return [
    `axe, ${title} — rules left out: ${disabled}`,
    row(head),
    ...lines.map(row),
    `under 48 px (24 px or more): ${small}`,
  ].join('\n');
}
