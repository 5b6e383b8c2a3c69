// A language's texts by key, made by the build from the localization table.
declare module 'virtual:language-texts/*' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
