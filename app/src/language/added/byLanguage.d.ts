// One language's added texts of every feature, built from `features.ts` (see app/textsByLanguage.ts). Only
// these nine codes are declared, so an import of a language the app does not have fails to compile.
declare module '*?lang=en' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=ar' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=pt' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=fr' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=id' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=es' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=tr' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=it' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module '*?lang=sw' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
