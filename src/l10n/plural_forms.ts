import type { CountingForm, CountingForms, CountingText } from './app_localizations_texts';

/** An integer as plain ASCII digits: no grouping, no locale digits, "-" when negative. */
export function formatInteger(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return BigInt(Math.trunc(value)).toString();
}

const pluralRulesByLanguage = new Map<string, Intl.PluralRules>();

function pluralRules(languageName: string): Intl.PluralRules {
  let rules = pluralRulesByLanguage.get(languageName);
  if (rules === undefined) {
    rules = new Intl.PluralRules(languageName, { type: 'cardinal' });
    pluralRulesByLanguage.set(languageName, rules);
  }
  return rules;
}

type FormName = keyof CountingForms;

function chooseForm(languageName: string, count: number, forms: CountingForms): FormName {
  // Exact 0, 1 and 2 take their own form first when the key has one.
  if (count === 0 && forms.zero !== undefined) return 'zero';
  if (count === 1 && forms.one !== undefined) return 'one';
  if (count === 2 && forms.two !== undefined) return 'two';

  const category = pluralRules(languageName).select(count);
  let chosen: FormName;
  switch (category) {
    case 'zero':
      chosen = 'zero';
      break;
    case 'one':
      chosen = 'one';
      break;
    case 'two':
      chosen = forms.two !== undefined ? 'two' : 'few';
      break;
    case 'few':
      chosen = 'few';
      break;
    case 'many':
      chosen = 'many';
      break;
    default:
      chosen = 'other';
  }
  const form = forms[chosen];
  if (form === undefined) return 'other';
  // A one form written as fixed text spells out "1", so it cannot serve 0 in
  // French or 21 in Russian although the plural rule puts them in "one".
  if (typeof form === 'string' && chosen !== 'other' && count !== 1) return 'other';
  return chosen;
}

function render(form: CountingForm, count: number): string {
  return typeof form === 'string' ? form : form(formatInteger(count));
}

/** The text of a counting key for `count` under the plural rules of `languageName`. */
export function selectCountingText(languageName: string, count: number, text: CountingText): string {
  if (typeof text === 'function') return text(formatInteger(count));
  const name = chooseForm(languageName, count, text);
  return render(text[name] ?? text.other, count);
}
