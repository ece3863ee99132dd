/** The unit system of body measurements. */
export type UnitSystem = 'metric' | 'imperial';

/** The default unit system of a locale: only the United States measure in imperial units. */
export class UnitsHelper {
  private constructor() {}

  static defaultForLocale(locale: { countryCode?: string | null }): UnitSystem {
    return UnitsHelper.defaultForCountryCode(locale.countryCode ?? null);
  }

  static defaultForCountryCode(code: string | null | undefined): UnitSystem {
    return code?.toUpperCase() === 'US' ? 'imperial' : 'metric';
  }
}
