import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DovaConfig, DovaSpotlightTargets } from '../dova/dova_config';
import { PAGE_ICON } from '../platform/page_icon/page_icon';

// Pictures and sounds are served from public/; a path that names no file there would show as a
// broken image (the dev server and the preview answer an unknown path with index.html), so every
// path the code names is checked here instead.
const ROOT = join(__dirname, '..', '..');
const PUBLIC = join(ROOT, 'public');
const ASSET = /["'`/]((?:assets\/[\w./-]+?)\.(?:png|svg|webp|gif|jpe?g|mp3|wav|m4a|ogg))\b/g;
const IN_ASSET_FOLDER = /assetFolder\}([\w./-]+?\.(?:png|svg|webp|gif|jpe?g|mp3|wav|m4a|ogg))\b/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function namedAssets(): { file: string; asset: string }[] {
  const assetFolder = new DovaConfig(new DovaSpotlightTargets()).assetFolder;
  const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'dev-pages')), join(ROOT, 'index.html')];
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const found = [...text.matchAll(ASSET)].map((match) => match[1]);
    const inFolder = [...text.matchAll(IN_ASSET_FOLDER)].map((match) => assetFolder + match[1]);
    return [...found, ...inFolder].map((asset) => ({ file: relative(ROOT, file), asset }));
  });
}

describe('assets', () => {
  it('finds the pictures the screens name', () => {
    const assets = namedAssets().map(({ asset }) => asset);
    expect(assets).toEqual(
      expect.arrayContaining([
        'assets/dova/coach_empty.svg',
        'assets/dova/login.svg',
        'assets/dova/juggle_body.svg',
        'assets/dova/juggle_tail.svg',
        'assets/dova/juggle_arm_left.svg',
        'assets/dova/juggle_arm_right.svg',
        ...[1, 2, 3, 4, 5].map((n) => `assets/dova/juggle_acorn_${n}.svg`),
        ...['en', 'de', 'es', 'ca', 'ru'].map((language) => `assets/dova/onboarding_cycle_${language}.svg`),
      ]),
    );
  });

  it('has a file in public/ for every picture or sound the code names', () => {
    const missing = namedAssets().filter(({ asset }) => !existsSync(join(PUBLIC, asset)));
    expect(missing).toEqual([]);
  });

  it('has the icon the pages link to', () => {
    for (const page of readdirSync(join(ROOT, 'dev-pages')).filter((name) => name.endsWith('.html')).map((name) => `dev-pages/${name}`)) {
      const icon = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(readFileSync(join(ROOT, page), 'utf8'));
      expect(icon, page).not.toBeNull();
      expect(existsSync(join(PUBLIC, icon![1])), page).toBe(true);
    }
    // The app's page names an empty icon (nothing fetched at start); the entry puts this one in.
    expect(readFileSync(join(ROOT, 'index.html'), 'utf8')).toMatch(/<link rel="icon" href="data:,"/);
    expect(existsSync(join(PUBLIC, PAGE_ICON.href))).toBe(true);
  });
});

describe('the cycle pictures of the introduction', () => {
  const RING_CENTRE = { x: 150, y: 158 };
  // From the inner edge of the pale ring to the outer edge of the arrows' arcs.
  const RING_BAND = { inner: 85, outer: 102.5 };

  it.each(['en', 'de', 'es', 'ca', 'ru'])('%s: the labels carry the app typeface and their pills stay off the ring and arrows', (language) => {
    const svg = readFileSync(join(PUBLIC, `assets/dova/onboarding_cycle_${language}.svg`), 'utf8');
    // A picture cannot reach the page's fonts: the face travels inside it, as WOFF2 data.
    const face = /@font-face \{ font-family: "([^"]+)"; font-weight: 700; src: url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(svg);
    expect(face).not.toBeNull();
    expect(Buffer.from(face![2], 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(svg).toContain(`font-family="'${face![1]}'`);

    const pills = [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="27" rx="13.5"\/>/g)].map((match) => match.slice(1).map(Number));
    expect(pills).toHaveLength(3);
    for (const [x, y, width, height = 27] of pills) {
      const nearestX = Math.min(Math.max(RING_CENTRE.x, x), x + width);
      const nearestY = Math.min(Math.max(RING_CENTRE.y, y), y + height);
      const nearest = Math.hypot(nearestX - RING_CENTRE.x, nearestY - RING_CENTRE.y);
      const farthest = Math.max(...[x, x + width].flatMap((cx) => [y, y + height].map((cy) => Math.hypot(cx - RING_CENTRE.x, cy - RING_CENTRE.y))));
      expect(farthest < RING_BAND.inner || nearest > RING_BAND.outer, `pill at ${x},${y}`).toBe(true);
    }
  });
});
