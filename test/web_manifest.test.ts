// What a phone's browser reads to offer "Add to home screen": the manifest, its icons and
// the page's links to them, as the web build copies them from public/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const publicDir = join(root, 'public');

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell PNG; the header chunk then
  // holds width at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.json'), 'utf8'));

  it('names the app, opens standalone in the theme colour', () => {
    // Only these keys are compared; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Orvando',
      short_name: 'Orvando',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2196F3',
    });
  });

  it('lists icons of 192 and 512 pixels that exist at those sizes', () => {
    const sizes = (manifest.icons as { src: string; sizes: string; type: string }[]).map((icon) => {
      expect(icon.type).toBe('image/png');
      // The declared size must equal the one in the file itself, as text such as '192x192'.
      expect(pngSize(join(publicDir, icon.src))).toBe(icon.sizes);
      return icon.sizes;
    });
    // Further sizes are allowed, in any order.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('favicon.ico is an icon directory', () => {
    const ico = readFileSync(join(publicDir, 'favicon.ico'));
    // An ICO file starts with three little-endian 16-bit numbers: a reserved 0, the type (1 for
    // icons) and the number of images, which must not be zero.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    expect(ico.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it("the page template links the icon and the manifest and keeps Expo's placeholders", () => {
    const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    expect(html).toContain('<link rel="icon" href="/favicon.ico"');
    // The placeholders must still be in the template, unfilled, for the build to replace.
    expect(html).toContain('%LANG_ISO_CODE%');
    expect(html).toContain('%WEB_TITLE%');
    expect(html).toContain('<div id="root"></div>');
  });
});
