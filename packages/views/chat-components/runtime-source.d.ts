/**
 * Lets TypeScript treat an import of this virtual module as a string.
 */
declare module "virtual:chat-component-runtime" {
  const source: string;
  export default source;
}
