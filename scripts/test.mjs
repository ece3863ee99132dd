// `npm test`: installs what is missing, then type check, lint, unit and component
// tests, the production build and the end-to-end tests, in a time zone with
// daylight-saving changes.
import { ensureChromium, ensureNodeModules, run } from './setup.mjs';

process.env.TZ = 'Europe/Berlin';
// The home strip's promotion of the development fixture (.env.development), for older accounts.
const HOME_PROMOTIONS = {
  promotions: [
    {
      id: 'blog_five_minute_start',
      title: { en: '📖 The five-minute start', de: '📖 Der Fünf-Minuten-Start' },
      text: {
        en: 'Our new blog post: how to begin a task you keep putting off.',
        de: 'Neu im Blog: So fängst du eine Aufgabe an, die du vor dir herschiebst.',
      },
      style: 'neutral',
      action: 'https://velmora.app/blog/five-minute-start',
      // Older than the accounts of the other flows (fresh, or three days for the sleep card), so
      // their home's strip stays as it was.
      min_account_age_days: 5,
    },
  ],
};
const E2E_LOCAL_FLAGS = JSON.stringify({ custom_home_themes: true, dova_home_promotions: { value: true, payload: HOME_PROMOTIONS } });
ensureNodeModules();
ensureChromium();

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  // The end-to-end build switches remote flags on locally, so the flows reach the screens behind them.
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, VITE_POSTHOG_LOCAL_FLAGS: process.env.VITE_POSTHOG_LOCAL_FLAGS ?? E2E_LOCAL_FLAGS } }],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args, options] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    run(command, args, options);
  } catch (error) {
    console.error(`\n${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
