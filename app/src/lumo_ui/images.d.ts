// Pictures imported from assets/: the bundler turns each into a registered asset's number.
declare module '*.png' {
  const asset: number;
  export default asset;
}
