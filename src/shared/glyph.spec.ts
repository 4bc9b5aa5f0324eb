import { calendarOutline, keyOutline } from 'ionicons/icons';
import { glyph } from './glyph';

describe('glyph', () => {
  it.each([
    [
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
      `url("data:image/svg+xml;utf8,<svg fill='black' stroke='black' xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1' fill='none' stroke-width='32'/></svg>")`,
    ],
    [
      "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><circle class='ionicon-fill-none'/><path class='ionicon-stroke-width'/><path/></svg>",
      `url("data:image/svg+xml;utf8,<svg fill='black' stroke='black' viewBox='0 0 512 512'><circle fill='none'/><path stroke-width='32'/><path/></svg>")`,
    ],
    // A "#" would end the address: it is escaped.
    [
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path fill='#000'/></svg>",
      `url("data:image/svg+xml;utf8,<svg fill='black' stroke='black' viewBox='0 0 1 1'><path fill='%23000'/></svg>")`,
    ],
  ])('%s', (icon, expected) => {
    expect(glyph(icon)).toBe(expected);
  });

  it('leaves no class of the icon sheet in the real icons', () => {
    for (const icon of [calendarOutline, keyOutline])
      expect(glyph(icon)).not.toMatch(/class=|ionicon/);
  });
});
