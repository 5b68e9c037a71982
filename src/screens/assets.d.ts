// Vite hands the page an asset's address when a module imports it.
declare module "*.woff2" {
  const url: string;
  export default url;
}
