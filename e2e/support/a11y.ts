import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// What the accessibility tests measure on a page: axe's violations, and every control's hit area.

/** One axe finding: its rule, and the target selector axe gives (frames joined by " >>> ") with the start of its markup. */
export interface AxeFinding {
  rule: string;
  target: string;
  /** The allowance it falls under, or null when nothing allows it. */
  allowedBy: string | null;
}

/** A finding axe may report: a rule on elements matching `selector`, and why it is allowed. */
export interface AxeAllowance {
  rule: string;
  selector: string;
  why: string;
}

/** Runs axe on the page, its frames included, and sorts each finding under an allowance or none. */
export async function axeFindings(page: Page, allowed: readonly AxeAllowance[]): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const path = node.target.map(String);
      const candidates = allowed.filter((a) => a.rule === violation.id);
      // A target inside a frame is never allowed: every allowance is about the app's own markup.
      const match =
        path.length === 1 && candidates.length > 0
          ? await page.evaluate(
              ({ target, selectors }) => {
                const element = document.querySelector(target);
                return element ? (selectors.find((s) => element.matches(s)) ?? null) : null;
              },
              { target: path[0], selectors: candidates.map((c) => c.selector) },
            )
          : null;
      findings.push({ rule: violation.id, target: `${path.join(' >>> ')} ${node.html.slice(0, 120)}`, allowedBy: match });
    }
  }
  return findings;
}

export interface HitArea {
  /** The control's role and name, as a rider hears it. */
  control: string;
  /** The area taking its taps, clipped to the viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** Points of that area where a tap lands on something else. */
  missed: string[];
}

/**
 * Every control a rider can see and tap on the top of the stack: the box that takes its taps (the
 * element's box and the extension its ::before pseudo-element draws), checked point by point with
 * `document.elementFromPoint` to land on the control itself.
 */
export async function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate(() => {
    const EDGE = 1.5;
    const CONTROLS = 'button, a[href], input, select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])';
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const shown = (el: HTMLElement) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      // The list hidden until focused draws nothing, so it takes no taps.
      !el.closest('.hidden-until-focused:not(:focus-within)') &&
      // The map surface lies under every control drawn over it, the drawer's scrim under the drawer.
      !el.matches('.maplibregl-canvas, .navbar-scrim');
    const nameOf = (el: HTMLElement) => {
      const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      return `${el.tagName.toLowerCase()} "${name}"`;
    };
    const areaOf = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let top = r.top;
      let right = r.right;
      let bottom = r.bottom;
      const before = getComputedStyle(el, '::before');
      if (before.content !== 'none' && before.position === 'absolute') {
        const w = parseFloat(before.width);
        const h = parseFloat(before.height);
        const cx = (r.left + r.right) / 2;
        const cy = (r.top + r.bottom) / 2;
        left = Math.min(left, cx - w / 2);
        right = Math.max(right, cx + w / 2);
        top = Math.min(top, cy - h / 2);
        bottom = Math.max(bottom, cy + h / 2);
      }
      left = Math.max(0, left);
      top = Math.max(0, top);
      right = Math.min(viewport.width, right);
      bottom = Math.min(viewport.height, bottom);
      return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    return [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter(shown).map((el) => {
      const box = areaOf(el);
      const missed: string[] = [];
      // Corners and edge middles (in by what layout rounds a box edge to), and the centre.
      const xs = [box.x + EDGE, box.x + box.width / 2, box.x + box.width - EDGE];
      const ys = [box.y + EDGE, box.y + box.height / 2, box.y + box.height - EDGE];
      for (const x of xs) {
        for (const y of ys) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(hit === el || el.contains(hit))) {
            const on = hit instanceof HTMLElement ? nameOf(hit) : String(hit);
            missed.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) on ${on}`);
          }
        }
      }
      return { control: nameOf(el), box, missed };
    });
  });
}

/** The pairs of hit areas that overlap, with the overlap's size. */
export function overlaps(areas: readonly HitArea[]): string[] {
  const found: string[] = [];
  areas.forEach((a, i) => {
    for (const b of areas.slice(i + 1)) {
      const w = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const h = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      // Boxes that only touch, or meet within rounding, do not overlap.
      if (w > 0.5 && h > 0.5) found.push(`${a.control} and ${b.control}: ${w.toFixed(1)} × ${h.toFixed(1)}`);
    }
  });
  return found;
}

/** The hit areas under `min` × `min`, or with points where a tap lands elsewhere. */
export function tooSmall(areas: readonly HitArea[], min = 44): string[] {
  return areas
    .filter((a) => a.box.width < min - 0.01 || a.box.height < min - 0.01 || a.missed.length > 0)
    .map((a) => `${a.control}: ${a.box.width.toFixed(1)} × ${a.box.height.toFixed(1)}${a.missed.length ? `, missed ${a.missed.join('; ')}` : ''}`);
}
