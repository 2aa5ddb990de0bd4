import type { Page } from '@playwright/test';

/** Lines of text that run out of the screen sideways or lie over one another. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // the lines of text a user sees: on screen, drawn on top (not under a bar or a screen below)
    const lines = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].flatMap((e) => {
      if (!e.textContent?.trim() || e.closest('[aria-hidden="true"]')) return [];
      if (getComputedStyle(e).color === 'rgba(0, 0, 0, 0)') return [];
      const range = document.createRange();
      range.selectNodeContents(e);
      return [...range.getClientRects()]
        .filter((r) => r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < height)
        .filter((r) => {
          const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1);
          const y = Math.min(Math.max(r.top + r.height / 2, 0), height - 1);
          const top = document.elementFromPoint(x, y);
          return top !== null && (e.contains(top) || top.contains(e));
        })
        .map((r) => ({ e, r }));
    });
    const faults = new Set<string>();
    const name = (e: HTMLElement) => (e.textContent ?? '').trim().slice(0, 24);
    // a line cut on purpose (one line and an ellipsis), or in a row that scrolls sideways
    const meant = (e: HTMLElement) => {
      if (getComputedStyle(e).textOverflow === 'ellipsis') return true;
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) {
          return true;
        }
      }
      return false;
    };
    // cut by a box around it that hides what overflows (a dialog, a card)
    const cut = (e: HTMLElement, r: DOMRect) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'hidden') continue;
        const box = p.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1) return true;
      }
      return false;
    };
    for (const { e, r } of lines) {
      if (meant(e)) continue;
      if (r.right > width + 1 || r.left < -1) faults.add(`off screen: ${name(e)}`);
      else if (cut(e, r)) faults.add(`clipped: ${name(e)}`);
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.e === b.e || a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) faults.add(`overlap: ${name(a.e)} / ${name(b.e)}`);
      }
    }
    return [...faults];
  });
}
