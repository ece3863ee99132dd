// `npm test`: installs what is missing, then type check, lint, unit and component
// tests, the production build and the end-to-end tests, in a time zone with
// daylight-saving changes.
import { ensureChromium, ensureNodeModules, run } from './setup.mjs';

process.env.TZ = 'Europe/Berlin';
ensureNodeModules();
ensureChromium();

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    run(command, args);
  } catch (error) {
    console.error(`\n${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
