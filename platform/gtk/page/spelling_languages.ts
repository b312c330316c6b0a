// The languages to check spelling in, as Enchant names its dictionaries ("en_US", "de"), from the
// user's locale and language list (GLib's language names: "de_CH.UTF-8", "de_CH", "de", "C").

/** Each language once, in the user's order; a country's form stands in for the bare language. */
export function spellingLanguages(languageNames: readonly string[]): string[] {
  const languages: string[] = [];
  for (const name of languageNames) {
    const language = name.replace(/[.@].*$/, '');
    if (!/^[a-z]{2,3}(_[A-Z]{2})?$/.test(language)) continue;
    const bare = language.split('_')[0] ?? language;
    const known = languages.some((given) => given === language || given.split('_')[0] === bare);
    if (language === bare && known) continue;
    if (!languages.includes(language)) languages.push(language);
  }
  return languages;
}
