// The checked book file, served by the build's book plugin.
declare module "virtual:book" {
  const data: {
    readonly title: string;
    readonly chapters: readonly {
      readonly id: string;
      readonly title: string;
      readonly chap: string;
    }[];
    readonly pages: readonly {
      readonly id: string;
      readonly title: string;
      readonly content: string;
    }[];
  };
  export default data;
}
