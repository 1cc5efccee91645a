// The checked pronunciation list, served by the build's book plugin.
declare module "virtual:pronunciation" {
  const data: import("./pronunciation.ts").PronunciationData;
  export default data;
}
