// Accessibility audit of every screen a journey visits: axe-core runs inside the page each time
// the page on top (or the dialog over it) changes, and the journey fails at its end on any
// serious or critical finding. Colour pairs that the app's own palette fixes are listed in the
// README and in FIXED_COLOUR_PAIRS; any other contrast failure counts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Foreground on background, as axe reports them (lower-case hex), with why they stay. */
export const FIXED_COLOUR_PAIRS: Record<string, string> = {
  '#ffffff on #5fa345': 'white labels on the primary colour: buttons, app bars, tab bars',
  '#ffffff on #388e3c': 'white on the success colour: success toast, approved KYC status',
  '#5fa345 on #ffffff': 'the primary colour on white: links, dialog buttons, active elements',
  '#60a345 on #ffffff': 'green500 on white: plan tabs, history buttons, bank details',
  '#ffffff on #60a345': "white on green500: the Business tab's paid-team tile",
  '#60a345 on #f3ffef': 'profile card values on its pale green panel',
  '#5fa345 on #f7f8f8': 'the focused plain input label on the input fill',
  '#388e3c on #e1f0db': 'success states on light green cards',
  '#5fa345 on #e1f0db': 'the selected bottom tab',
  '#676e65 on #e1f0db': 'unselected bottom tabs, black at 54 % on light green',
  '#f57f17 on #ffffff': 'the pending colour on white: the T-PIN gate\'s "Verifying" line',
  '#f57f17 on #e1f0db': "a pending withdrawal on the withdrawal card's light green panel",
};

export interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** For contrast findings: "fg on bg". */
  colours?: string[];
}

// Runs in the page (top frame only). A screen is the route on top, whether it is still loading,
// and the dialog over it; each one is audited once per page load.
function auditor() {
  if (window.top !== window) return;
  type Axe = {
    run(
      ctx: Document,
      opts: object,
    ): Promise<{
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
      }[];
    }>;
  };
  const w = window as unknown as {
    axe: Axe;
    __a11y: { busy: boolean };
    __a11yReport(screen: string, found: unknown[]): Promise<void>;
  };
  const state = { busy: false };
  w.__a11y = state;
  const done = new Set<string>();
  let queued = false;
  const screen = (): string | null => {
    const top = document.querySelector('[data-route]:not([data-covered])');
    if (!top) return null;
    const dialog = document.querySelector('[role="dialog"], [role="alertdialog"]');
    const loading = top.querySelector('.page-loading, [role="progressbar"]') ? ' (loading)' : '';
    const over = dialog ? ` + dialog "${dialog.getAttribute('aria-label') ?? dialog.id}"` : '';
    // The dashboard's four tabs are four screens under one route.
    const tab = top.querySelector('[data-testid^="dashboard-tab-"]')?.getAttribute('data-testid');
    const part = tab ? ` [${tab.slice('dashboard-tab-'.length)}]` : '';
    return `${top.getAttribute('data-route')}${part}${loading}${over}`;
  };
  // Colours caught halfway through a transition are no colours of the app: audit a still page.
  const still = () =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  const check = () => {
    queued = false;
    const name = screen();
    if (!name || done.has(name) || state.busy || !w.axe) return;
    if (!still()) return schedule();
    done.add(name);
    state.busy = true;
    w.axe
      .run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        // Still marked experimental, so no tag brings it in: a control's name must hold the text
        // it shows, or a member who speaks to the phone names it in vain.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      })
      .then((r) => {
        const found: unknown[] = [];
        for (const v of r.violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          found.push({
            screen: name,
            id: v.id,
            impact: v.impact,
            help: v.help,
            targets: v.nodes.map((n) => n.target.join(' ')),
            colours: v.nodes.map((n) => {
              const d = n.any[0]?.data;
              return d?.fgColor ? `${d.fgColor} on ${d.bgColor}` : '';
            }),
          });
        }
        return w.__a11yReport(name, found);
      })
      .catch(() => {
        // the page changed under the run: audit this screen again when it is next seen
        done.delete(name);
      })
      .finally(() => {
        state.busy = false;
        schedule();
      });
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-covered', 'role'],
  });
}

interface Report {
  audited: string[];
  findings: Finding[];
}
const reports = new WeakMap<Page, Report>();
const reportOf = (page: Page): Report => {
  let r = reports.get(page);
  if (!r) reports.set(page, (r = { audited: [], findings: [] }));
  return r;
};

/** Installs axe and the auditor in every page of the context; findings come back as they are made. */
export async function auditEveryScreen(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__a11yReport', ({ page }, screen: string, found: Finding[]) => {
    const r = reportOf(page);
    r.audited.push(screen);
    r.findings.push(...found);
  });
  await context.addInitScript({ content: `${AXE_SOURCE}\n;(${auditor.toString()})();` });
}

function allowed(f: Finding): Finding | null {
  if (f.id !== 'color-contrast') return f;
  const left = f.targets.filter((_, i) => !(f.colours?.[i] && f.colours[i] in FIXED_COLOUR_PAIRS));
  if (left.length === 0) return null;
  return { ...f, targets: left, colours: f.colours?.filter((c) => !(c in FIXED_COLOUR_PAIRS)) };
}

/** The serious and critical findings so far, less the colour pairs the palette fixes. */
export async function findings(page: Page): Promise<Report> {
  // Let a run that is under way finish, so its findings are counted.
  if (!page.isClosed())
    await page
      .waitForFunction(() => !(window as unknown as { __a11y?: { busy: boolean } }).__a11y?.busy, undefined, {
        timeout: 10_000,
      })
      .catch(() => {});
  const r = reportOf(page);
  return {
    audited: r.audited,
    findings: r.findings.map(allowed).filter((f): f is Finding => f !== null),
  };
}

export function describeFindings(list: Finding[]): string {
  return list
    .map(
      (f) =>
        `${f.screen}: ${f.id} (${f.impact}) ${f.help}\n` +
        f.targets.map((t, i) => `    ${t}${f.colours?.[i] ? `  [${f.colours[i]}]` : ''}`).join('\n'),
    )
    .join('\n');
}
