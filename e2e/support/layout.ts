import type { Page } from 'playwright-core';

// Text layout faults on the shown screen: a text or control cut off where no scrolling reaches
// it, and texts that overlap another text or a control they are not part of. Empty: fine.

/** Every fault found on the page, each naming the text or control and what cuts or covers it. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1;
    const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="switch"]';
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const faults: string[] = [];
    const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const describe = (el: Element, text?: string) => {
      const name = text ?? el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      return `${el.tagName.toLowerCase()} "${name.slice(0, 60)}"`;
    };
    const shown = (el: Element) =>
      el instanceof HTMLElement &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"], .visually-hidden, .hidden-until-focused:not(:focus-within)');
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    /**
     * Whether `box` (of something inside `el`) can be seen: each clipping ancestor holds it, each
     * scrolling ancestor can scroll it in (then that ancestor's own box must be seen), and the
     * viewport holds what is left. Returns what cuts it, or null, and the part of it in view now.
     */
    const reach = (el: Element, start: Box): { cutBy: string | null; inView: Box } => {
      let box = start;
      let inView = start;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        const [x, y] = [style.overflowX, style.overflowY];
        if (x === 'visible' && y === 'visible') continue;
        const r = boxOf(p.getBoundingClientRect());
        // The padding box, where content shows.
        const pad: Box = { left: r.left + p.clientLeft, top: r.top + p.clientTop, right: r.left + p.clientLeft + p.clientWidth, bottom: r.top + p.clientTop + p.clientHeight };
        inView = { left: Math.max(inView.left, pad.left), top: Math.max(inView.top, pad.top), right: Math.min(inView.right, pad.right), bottom: Math.min(inView.bottom, pad.bottom) };
        const next = { ...box };
        if (clips(x) && (box.left < pad.left - TOLERANCE || box.right > pad.right + TOLERANCE)) return { cutBy: describe(p), inView };
        if (clips(y) && (box.top < pad.top - TOLERANCE || box.bottom > pad.bottom + TOLERANCE)) return { cutBy: describe(p), inView };
        // Scrolling reaches content from the scroll origin on; what lies before it never shows.
        if (scrolls(x)) {
          if (box.left < pad.left - p.scrollLeft - TOLERANCE) return { cutBy: `${describe(p)} (before its scroll start)`, inView };
          next.left = Math.max(pad.left, Math.min(box.left, pad.right));
          next.right = Math.min(pad.right, Math.max(box.right, pad.left));
        }
        if (scrolls(y)) {
          if (box.top < pad.top - p.scrollTop - TOLERANCE) return { cutBy: `${describe(p)} (before its scroll start)`, inView };
          next.top = Math.max(pad.top, Math.min(box.top, pad.bottom));
          next.bottom = Math.min(pad.bottom, Math.max(box.bottom, pad.top));
        }
        box = next;
      }
      if (box.left < viewport.left - TOLERANCE || box.right > viewport.right + TOLERANCE || box.top < viewport.top - TOLERANCE || box.bottom > viewport.bottom + TOLERANCE) {
        return { cutBy: 'the screen', inView };
      }
      inView = { left: Math.max(inView.left, 0), top: Math.max(inView.top, 0), right: Math.min(inView.right, viewport.right), bottom: Math.min(inView.bottom, viewport.bottom) };
      return { cutBy: null, inView };
    };

    // Texts: each line box of each text node.
    const texts: { owner: Element; label: string; box: Box }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (content === '' || !owner || !shown(owner) || owner.closest('script, style, template, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5 || rect.height < 0.5) continue;
        const { cutBy, inView } = reach(owner, boxOf(rect));
        const label = describe(owner, content);
        if (cutBy) faults.push(`text ${label} cut by ${cutBy}`);
        else if (inView.right - inView.left > 0 && inView.bottom - inView.top > 0) texts.push({ owner, label, box: inView });
      }
    }

    // Controls: wholly reachable, by scrolling where needed.
    const controls: { el: Element; box: Box }[] = [];
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!shown(el) || el.matches('.navbar-scrim, .maplibregl-canvas')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 0.5 || rect.height < 0.5) continue;
      const { cutBy, inView } = reach(el, boxOf(rect));
      if (cutBy) faults.push(`control ${describe(el)} cut by ${cutBy}`);
      else controls.push({ el, box: inView });
    }

    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
    texts.forEach((a, i) => {
      for (const b of texts.slice(i + 1)) {
        if (a.owner !== b.owner && overlap(a.box, b.box)) faults.push(`text ${a.label} overlaps text ${b.label}`);
      }
      for (const c of controls) {
        if (!c.el.contains(a.owner) && overlap(a.box, c.box)) faults.push(`text ${a.label} overlaps control ${describe(c.el)}`);
      }
    });
    return [...new Set(faults)];
  });
}
