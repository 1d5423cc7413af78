// The locale service's interface: every variant `satisfies` it.
export interface LocaleApi {
  /** The device's preferred locales as language tags ("en-IN"), most preferred first; empty when unknown. */
  deviceLocales(): readonly string[];
}
