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
    // A field's label takes its taps too (a tap on it focuses the field).
    const labelOf = (el: HTMLElement) => (el instanceof HTMLInputElement && el.labels?.length === 1 ? el.labels[0] : null);
    const takes = (el: HTMLElement, hit: Element | null) => hit !== null && (el.contains(hit) || (labelOf(el)?.contains(hit) ?? false));
    // What the control's scroll containers and the viewport leave in view.
    const clipOf = (el: HTMLElement) => {
      let clip = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
      }
      return clip;
    };
    // A control scrolled partly or wholly out of view is measured when it is scrolled in.
    const inView = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const clip = clipOf(el);
      return r.left >= clip.left - 0.5 && r.top >= clip.top - 0.5 && r.right <= clip.right + 0.5 && r.bottom <= clip.bottom + 0.5;
    };
    const areaOf = (el: HTMLElement) => {
      const r = (labelOf(el) ?? el).getBoundingClientRect();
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
      const clip = clipOf(el);
      left = Math.max(clip.left, left);
      top = Math.max(clip.top, top);
      right = Math.min(clip.right, right);
      bottom = Math.min(clip.bottom, bottom);
      return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    return [...document.querySelectorAll<HTMLElement>(CONTROLS)]
      .filter((el) => shown(el) && inView(el))
      .map((el) => {
        const box = areaOf(el);
        const missed: string[] = [];
        // The centre and the middle of each edge (in by what layout rounds an edge to): the
        // area's full width and height, whatever the rounding of its corners.
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        const points = [
          [cx, cy],
          [box.x + EDGE, cy],
          [box.x + box.width - EDGE, cy],
          [cx, box.y + EDGE],
          [cx, box.y + box.height - EDGE],
        ];
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          if (!takes(el, hit)) {
            const on = hit instanceof HTMLElement ? nameOf(hit) : String(hit);
            missed.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) on ${on}`);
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
