// The checked book file, served by the build's book plugin.
declare module "virtual:book" {
  const data: import("./model.ts").BookData;
  export default data;
}

// The same book without its pages' text.
declare module "virtual:book-outline" {
  const data: import("./model.ts").OutlineData;
  export default data;
}
