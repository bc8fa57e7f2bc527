// WCAG contrast of the text a page shows: each visible text (and each field's placeholder)
// against the colour actually behind it, found by blending the backgrounds of its ancestors.
import type { Locator, Page } from '@playwright/test';

export interface LowContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

/** The texts inside `scope` (the whole page when none) whose contrast is below WCAG AA. */
export async function lowContrastTexts(page: Page, scope?: Locator): Promise<LowContrast[]> {
  const root = scope ? await scope.elementHandle() : null;
  return page.evaluate((rootElement) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts.length > 3 ? parts[3]! : 1];
    };
    // `top` drawn over the opaque `under`.
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        opacity *= Number(style.opacity);
        const layer = parse(style.backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return [colour[0], colour[1], colour[2], opacity];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) {
        return false;
      }
      // Covered by another screen or a dialog: what is on top is checked instead.
      const hit = document.elementFromPoint(
        Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2)),
        Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2)),
      );
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    const found: {
      text: string;
      color: string;
      background: string;
      ratio: number;
      needed: number;
    }[] = [];
    const check = (element: Element, text: string, colorText: string) => {
      const style = getComputedStyle(element);
      const background = backgroundOf(element);
      const color = over(parse(colorText), [background[0], background[1], background[2], 1]);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // Large text, and icons (glyphs of the icon font's private area), need 3:1.
      const icon = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(text);
      const needed = icon || size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      // A control drawn faded is a disabled one, which the rule leaves out.
      if (background[3] < 0.5) return;
      const ratio = ratioOf(color, background);
      if (ratio < needed) {
        found.push({
          text: text.slice(0, 60),
          color: colorText,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
          ratio: Math.round(ratio * 100) / 100,
          needed,
        });
      }
    };
    let examined = 0;
    const base = (rootElement as Element | null) ?? document.body;
    for (const element of base.querySelectorAll('*')) {
      if (!shown(element)) continue;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own !== '') {
        examined += 1;
        check(element, own, getComputedStyle(element).color);
      }
      if (
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
        element.value === '' &&
        element.placeholder !== ''
      ) {
        check(element, element.placeholder, getComputedStyle(element, '::placeholder').color);
      }
    }
    // A screen with nothing read would pass unseen: that is a mistake of the test.
    if (examined === 0) throw new Error('No text was shown to check');
    return found;
  }, root);
}
