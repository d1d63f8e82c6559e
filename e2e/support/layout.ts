import type { Page } from 'playwright-core';

// The one check of text layout: no text clipped by its box or a box around it, none off the
// screen where nothing scrolls it into view, none over another text of the same layer. Boxes may
// grow with their text; what must not happen is text that cannot be read whole.

/**
 * Every layout fault on the page as a line naming the text: empty when every visible text is
 * whole, on the screen (or in a box that scrolls to it) and clear of the other texts of its layer
 * (a stack entry, the snack bar, the overlay).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const faults: string[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const name = (s: string) => JSON.stringify(s.replace(/\s+/g, ' ').trim().slice(0, 60));
    const style = (el: Element) => getComputedStyle(el);
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value !== 'visible';
    /** Hidden on purpose: the visually hidden texts, what a map draws, what cannot be seen. */
    const skipped = (el: Element) =>
      el.closest('.visually-hidden, .hidden-until-focused:not(:focus-within), .maplibregl-map, script, style, template, svg') !== null ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const layerOf = (el: Element) => el.closest('.stack-entry, .snack-bar, .overlay-layer') ?? document.body;

    const texts: { node: Text; el: Element; rects: DOMRect[]; layer: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '' || skipped(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length > 0) texts.push({ node, el, rects, layer: layerOf(el) });
    }

    for (const { node, el, rects } of texts) {
      const label = name(node.textContent ?? '');
      const own = style(el);
      if (clips(own.overflowX) && !scrolls(own.overflowX) && el.scrollWidth > el.clientWidth + SLACK) faults.push(`${label} is cut at the side of its box`);
      if (clips(own.overflowY) && !scrolls(own.overflowY) && el.scrollHeight > el.clientHeight + SLACK) faults.push(`${label} is cut at the bottom of its box`);
      // Inside a box that scrolls, the boxes around that one do not hide the text: it scrolls into them.
      let reachable = false;
      let scrolledX = false;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const s = style(a);
        const box = a.getBoundingClientRect();
        for (const r of rects) {
          if (!scrolledX && clips(s.overflowX) && !scrolls(s.overflowX) && (r.left < box.left - SLACK || r.right > box.right + SLACK)) {
            faults.push(`${label} runs out of the side of a box around it`);
            break;
          }
          if (!reachable && clips(s.overflowY) && !scrolls(s.overflowY) && (r.top < box.top - SLACK || r.bottom > box.bottom + SLACK)) {
            faults.push(`${label} is cut by a box around it`);
            break;
          }
        }
        if (scrolls(s.overflowY)) reachable = true;
        if (scrolls(s.overflowX)) scrolledX = true;
      }
      for (const r of rects) {
        if (r.left < -SLACK || r.right > viewport.width + SLACK) {
          faults.push(`${label} runs off the side of the screen`);
          break;
        }
        if (!reachable && (r.top < -SLACK || r.bottom > viewport.height + SLACK)) {
          faults.push(`${label} is off the screen where nothing scrolls to it`);
          break;
        }
      }
    }

    // Two texts of one layer drawn over each other: neither can be read.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.layer !== b.layer || a.el === b.el) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          faults.push(`${name(a.node.textContent ?? '')} overlaps ${name(b.node.textContent ?? '')}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}
