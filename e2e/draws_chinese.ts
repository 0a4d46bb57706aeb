// Missing glyphs are all the same box, so two different characters drawn alike
// in an element's font stack mean the stack never reached a face that has them.
import type { Locator } from 'playwright-core';

/** Whether '项' and '目', drawn in the element's own font stack, come out as two different inked glyphs. */
export function drawsChinese(element: Locator): Promise<boolean> {
  return element.evaluate(async (el) => {
    const style = getComputedStyle(el);
    const font = `${style.fontWeight} 32px ${style.fontFamily}`;
    await document.fonts.load(font, '项目');
    const alpha = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.font = font;
      g.textBaseline = 'top';
      g.fillText(text, 4, 4);
      return Array.from(g.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
    };
    const [a, b] = [alpha('项'), alpha('目')];
    return a.some((v) => v > 0) && a.some((v, i) => v !== b[i]);
  });
}
