// The bridge contract's schema, generated from the module's types when a page is built (see
// scripts/bridgeSchema.ts).
declare module 'virtual:bridge-schema' {
  const schema: { [key: string]: unknown };
  export default schema;
}
