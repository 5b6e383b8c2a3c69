// A language's texts by key: the build's module for the file src/texts/<code>.ts.
declare module 'virtual:language-texts/*' {
  const texts: Readonly<Record<import('../texts/en').TextKey, string>>;
  export default texts;
}
