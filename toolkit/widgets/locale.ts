/** A language and, optionally, the country whose usage of it applies. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  toString(): string {
    return this.countryCode === null
      ? this.languageCode
      : `${this.languageCode}_${this.countryCode}`;
  }

  equals(other: Locale): boolean {
    return other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }
}
