// Accessibility checks for the browser tests: axe against WCAG 2.1 A and AA on the page as the agent
// sees it now, and a check that nothing is cut or pans sideways when the text is twice its size.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import { expect } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** One line per offending element: the rule, what it asks, the element and why it fails. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n    at ${n.target.join(' ')}\n    ${n.html.slice(0, 200)}\n    ${why}`;
      }),
    )
    .join('\n');
}

/**
 * Fails with every WCAG 2.1 A/AA violation on the page, each named by its rule and element.
 * `state` says which screen and state was checked, for the failure message.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  options: { include?: string; exclude?: string[] } = {},
) {
  // Let entering animations finish so that colours are read at rest.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  expect(violations.length === 0, `${state}:\n${describeViolations(violations)}`).toBe(true);
}

/** The viewport of a 412 px phone with its text at 200 %: half the width in CSS pixels, twice as dense. */
export const TEXT_200: BrowserContextOptions = {
  viewport: { width: 206, height: 457 },
  deviceScaleFactor: 2,
};

/** A context and page laid out as a 412 px phone at 200 % text. */
export async function pageAtDoubleText(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...TEXT_200, baseURL });
  return { context, page: await context.newPage() };
}

interface CutText {
  text: string;
  why: string;
}

/**
 * Fails when the page scrolls sideways or any visible text is cut: clipped by its box (ellipsis,
 * a line clamp or hidden overflow) or running past the right edge of the screen. With `within`
 * (a selector), only the text inside that element counts, e.g. an open modal dialog over an
 * inert page.
 */
export async function expectNothingCut(
  page: Page,
  state: string,
  options: { within?: string } = {},
) {
  const found = await page.evaluate((within) => {
    const cut: { text: string; why: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    const width = window.innerWidth;
    const region = within ? document.querySelector(within) : document.body;
    if (!region) return [{ text: String(within), why: 'is not on the page' }];
    if (!within && root.scrollWidth > width + 1) {
      cut.push({
        text: '(page)',
        why: `the page is ${root.scrollWidth} px wide on a ${width} px screen`,
      });
    }
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // The nearest box around `el` that is drawn (a fill or a border), below the first scrolling
    // box, whose content may reach past it; null when there is none.
    const drawnBox = (el: Element) => {
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const filled = !/^(transparent|rgba\(.*,\s*0\))$/.test(style.backgroundColor);
        const bordered = ['top', 'right', 'bottom', 'left'].some(
          (side) =>
            parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0 &&
            !/^(transparent|rgba\(.*,\s*0\))$/.test(style.getPropertyValue(`border-${side}-color`)),
        );
        // A scrolling box shows only part of what it holds: text scrolled past its edge is not lost.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return null;
        if (filled || bordered) return box;
      }
      return null;
    };
    const hiddenFromSight = (el: Element) => {
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)')
          return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || seen.has(el) || !visible(el)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // Text only a screen reader reads (a live region's announcement) sits in the usual visually
      // hidden box, clipped to nothing on purpose: nobody sees it cut.
      if (hiddenFromSight(el)) continue;
      seen.add(el);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects());
      if (rects.some((r) => r.right > width + 1 || r.left < -1)) {
        cut.push({ text, why: 'runs past the edge of the screen' });
        continue;
      }
      // Text that runs out of the button or card it sits on is lost on what lies around it (white
      // on white), though nothing clips it.
      const surface = drawnBox(el)?.getBoundingClientRect();
      if (
        surface &&
        rects.some(
          (r) =>
            r.left < surface.left - 1 ||
            r.right > surface.right + 1 ||
            r.top < surface.top - 1 ||
            r.bottom > surface.bottom + 1,
        )
      ) {
        cut.push({ text, why: 'runs out of the box it is drawn on' });
        continue;
      }
      // The nearest box that clips this text: the text's own lines must lie inside what it shows.
      // (Its scroll size alone would blame the text for anything else that overflows the box, such
      // as a map's panes.)
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        // A scrolling list may hold more than it shows; only its width must fit.
        const scrolls = /auto|scroll/.test(style.overflowY);
        const outer = box.getBoundingClientRect();
        const left = outer.left + box.clientLeft;
        const top = outer.top + box.clientTop;
        const right = left + box.clientWidth;
        const bottom = top + box.clientHeight;
        // Both the box and the text's lines must overflow: a space that hangs at the end of a
        // wrapped line reaches past the box without making it overflow.
        const overX = clipsX && box.scrollWidth > box.clientWidth + 1;
        const overY = clipsY && !scrolls && box.scrollHeight > box.clientHeight + 1;
        const over = rects.some(
          (r) =>
            (overX && (r.left < left - 1 || r.right > right + 1)) ||
            (overY && (r.top < top - 1 || r.bottom > bottom + 1)),
        );
        if (over) {
          cut.push({
            text,
            why: `clipped by its box (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
          });
        }
        break;
      }
    }
    return cut;
  }, options.within);
  const lines = (found as CutText[]).map((c) => `  "${c.text.slice(0, 60)}": ${c.why}`);
  expect(found.length === 0, `${state}: text is cut at 200 %\n${lines.join('\n')}`).toBe(true);
}
