// The toolkit's own files, as paper_parts.web.ts takes them; typed there from the index.
declare module 'react-native-paper/lib/module/*' {
  const part: unknown;
  export default part;
  export const MD3LightTheme: unknown;
}
