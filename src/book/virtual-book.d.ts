// The checked book file, served by the build's book plugin.
declare module "virtual:book" {
  const data: import("./model.ts").BookData;
  export default data;
}
