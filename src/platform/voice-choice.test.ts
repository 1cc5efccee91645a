import { describe, expect, test } from "vitest";
import type { SpeechVoice } from "./speech.ts";
import { chooseArabicVoice, readerRegion } from "./voice-choice.ts";

const voice = (id: string, lang: string, local = true, isDefault = false): SpeechVoice => ({
  id,
  name: id,
  lang,
  local,
  isDefault,
});

describe("the reader's region", () => {
  test.each([
    [["ar-EG", "ar", "en-US"], "eg"],
    [["ar", "ar-MA"], "ma"],
    [["en-US", "ar-SA"], "sa"],
    [["en-EG", "en"], "eg"],
    [["ar-Arab-EG"], "eg"],
    [["ar_JO"], "jo"],
    [["ar", "en"], undefined],
    [[], undefined],
  ])("%j gives %s", (languages, region) => {
    expect(readerRegion(languages)).toBe(region);
  });
});

describe("the voice chosen", () => {
  const saudiNetwork = voice("sa-net", "ar-SA", false);
  const egyptLocal = voice("eg", "ar-EG");
  const egyptNetwork = voice("eg-net", "ar-EG", false, true);
  const plainLocal = voice("ar", "ar");
  const plainDefault = voice("ar-default", "ar", true, true);
  const english = voice("en", "en-US", true, true);

  test.each([
    ["the reader's region before any other", [plainDefault, egyptNetwork], ["ar-EG"], "eg-net"],
    ["local before network within the region", [egyptNetwork, egyptLocal], ["ar-EG"], "eg"],
    [
      "local before network when no voice is of the region",
      [saudiNetwork, plainLocal],
      ["ar-EG"],
      "ar",
    ],
    ["the system's default among equals", [plainLocal, plainDefault], ["ar"], "ar-default"],
    ["the host's order among equals", [plainLocal, voice("ar-2", "ar")], ["ar"], "ar"],
    ["a region written with an underscore", [plainLocal, voice("jo", "ar_JO")], ["ar-JO"], "jo"],
    ["an Arabic voice over an English default", [english, saudiNetwork], ["en-US"], "sa-net"],
    ["the region from an English system's tag", [plainLocal, egyptLocal], ["en-EG"], "eg"],
  ])("%s", (_, voices, languages, chosen) => {
    expect(chooseArabicVoice(voices, languages)?.id).toBe(chosen);
  });

  test.each([
    ["no voice at all", []],
    [
      "only other languages, Aragonese's «an» and «arn» among them",
      [english, voice("an", "an"), voice("arn", "arn-CL")],
    ],
  ])("none with %s", (_, voices) => {
    expect(chooseArabicVoice(voices, ["ar-EG"])).toBeUndefined();
  });
});
