// Writes src/theme/color_scheme_table.ts: the colour schemes of the app's fixed seeds (the base
// seed and each accent), light and dark, as the colour library computes them. Run it after a
// change of the seeds or of the library:
//
//   npx tsx scripts/generate_color_schemes.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { COLOR_SCHEME_ROLES, colorSchemeKey, type Brightness } from '../src/theme/color_scheme';
import { appColorSchemeSeeds, generateColorScheme } from '../src/theme/color_scheme_generation';

const hex = (value: number) => `0x${(value >>> 0).toString(16).padStart(8, '0')}`;
const lines: string[] = [];
for (const seed of appColorSchemeSeeds()) {
  for (const brightness of ['light', 'dark'] as Brightness[]) {
    const scheme = generateColorScheme(seed, brightness);
    lines.push(`  '${colorSchemeKey(seed, brightness)}': [${COLOR_SCHEME_ROLES.map((role) => hex(scheme[role])).join(', ')}],`);
  }
}
const text = `// Written by scripts/generate_color_schemes.ts; do not edit. The roles of each scheme in the
// order of COLOR_SCHEME_ROLES (color_scheme.ts).
import type { Argb } from './color_utils';

export const PRECOMPUTED_COLOR_SCHEMES: Readonly<Record<string, readonly Argb[]>> = {
${lines.join('\n')}
};
`;
const target = fileURLToPath(new URL('../src/theme/color_scheme_table.ts', import.meta.url));
writeFileSync(target, text);
console.log(`Wrote ${lines.length} schemes to ${target}`);
