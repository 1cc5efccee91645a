/**
 * Reading aloud on a real engine: Debian's speech-dispatcher with its espeak-ng module, reached by
 * Chromium started with `--enable-speech-dispatcher`. The tests start a dispatcher of their own on
 * a socket of their own, its sound going to ALSA's null device, so that an utterance plays, starts
 * and ends on a machine with no sound card. No word boundaries come this way: Chromium's
 * speech-dispatcher backend sends none.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { PHONE } from "./app.ts";
import { bookFile } from "./book-data.ts";
import { buildSpeechPage, openSpeechPage, type SpeechPage, speechPage } from "./speech-page.ts";

const DISPATCHER = "speech-dispatcher";
const ESPEAK_MODULE = "/usr/lib/speech-dispatcher-modules/sd_espeak-ng";

function missing(): string | undefined {
  if (spawnSync("sh", ["-c", `command -v ${DISPATCHER}`]).status !== 0) return DISPATCHER;
  if (!existsSync(ESPEAK_MODULE)) return "speech-dispatcher-espeak-ng";
  if (!existsSync("/etc/speech-dispatcher/speechd.conf")) return DISPATCHER;
  return undefined;
}

let work: string;
let dispatcher: ChildProcess | undefined;
let browser: Browser;
let built: SpeechPage;

/** A dispatcher of the tests' own: the system's settings, espeak-ng, ALSA's null device. */
async function startDispatcher(): Promise<string> {
  const config = join(work, "config");
  cpSync("/etc/speech-dispatcher", config, { recursive: true });
  appendFileSync(
    join(config, "speechd.conf"),
    '\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\nDefaultModule espeak-ng\n',
  );
  const socket = join(work, "speechd.sock");
  dispatcher = spawn(
    DISPATCHER,
    ["--run-single", "-C", config, "-c", "unix_socket", "-S", socket, "-t", "0", "-L", work],
    { stdio: "ignore" },
  );
  for (let i = 0; i < 100 && !existsSync(socket); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!existsSync(socket)) throw new Error("speech-dispatcher did not open its socket");
  return socket;
}

beforeAll(async () => {
  const lacking = missing();
  if (lacking) {
    throw new Error(
      `The real-engine test needs ${lacking}: apt-get install speech-dispatcher speech-dispatcher-espeak-ng speech-dispatcher-audio-plugins espeak-ng`,
    );
  }
  work = mkdtempSync(join(tmpdir(), "quilvane-speechd-"));
  const socket = await startDispatcher();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--enable-speech-dispatcher"],
    env: { ...process.env, SPEECHD_ADDRESS: `unix_socket:${socket}` },
  });
  built = await buildSpeechPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  built?.close();
  const running = dispatcher;
  if (running && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    const late = setTimeout(() => running.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(late);
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openSpeechPage(page, built);
  return page;
}

describe("on speech-dispatcher with espeak-ng", () => {
  test("an Arabic voice is listed and chosen", async () => {
    const page = await open();
    expect(await speechPage(page, "languages")).toContain("ar");
    expect(await speechPage(page, "voice")).toMatchObject({ lang: "ar", local: true });
    await page.context().close();
  });

  test("a sentence is heard to start and end, and the next one is read", async () => {
    const page = await open();
    expect(await speechPage(page, "start", "cp27", 0, false)).toBe("reading");
    await page.waitForFunction(
      () =>
        (window as unknown as { speechPage: { log(): { engine: string[] } } }).speechPage
          .log()
          .engine.filter((e) => e === "end").length >= 2,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const log = await speechPage(page, "log");
    expect(log.engine.slice(0, 4)).toEqual(["start", "end", "start", "end"]);
    const content = bookFile.pages.find((p) => p.id === "cp27")?.content ?? "";
    expect(log.sentences[1]?.text).toBe(
      content.slice(log.sentences[1]?.start, log.sentences[1]?.end),
    );
    expect(log.sentences[1]?.start).toBeGreaterThan(0);
    await speechPage(page, "stop");
    await page.context().close();
  });
});
