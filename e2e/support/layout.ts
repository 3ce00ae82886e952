import type { Page } from 'playwright-core';

/**
 * The names of every two visible buttons in the same scrolling area whose boxes cross: one would take
 * the other's touches. Content scrolling under a bar that floats over it is by design, so a button is
 * only compared with those that scroll along with it.
 */
export async function overlappingButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const buttons = [...document.querySelectorAll('[role="button"], button, [role="tab"]')]
      .map((element) => {
        // The nearest scrolling area (inner functions would need the bundler's name helper in the page).
        let scroller = element.parentElement;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX + getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        const name = element.getAttribute('aria-label') || element.textContent?.trim() || '?';
        return { element, name, box: element.getBoundingClientRect(), scroller };
      })
      .filter(({ box, element }) => box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden');
    const found: string[] = [];
    for (const [index, a] of buttons.entries()) {
      for (const b of buttons.slice(index + 1)) {
        if (a.scroller !== b.scroller || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) found.push(`"${a.name}" and "${b.name}"`);
      }
    }
    return found;
  });
}
