import type { Book, Page } from "../book/index.ts";
import type { PassageDraft } from "../passages/passage.ts";
import type { MediaKeys, MediaState } from "../platform/media-keys.ts";
import type { Dialogs } from "../platform/types.ts";
import type { KeepAwake } from "../reader/keep-awake.ts";
import type { PlaceKeeper } from "../reader/place-keeper.ts";
import type { Reader } from "../reader/reader.ts";
import type { VoiceMarks } from "../reader/voice-marks.ts";
import { TARGET, type Target } from "../shell/navigator.ts";
import type {
  ReadAloud,
  ReadAloudEvents,
  ReadablePage,
  ReadingState,
  StartPoint,
} from "../speech/controller.ts";
import type { SpeechControls } from "../speech/controls.ts";
import type { SleepSheet } from "../speech/sleep-sheet.ts";
import { nextRate, type RateSetting } from "../speech/speed.ts";
import { INSTALL_BUTTON, NO_VOICE_NOTICE, NO_VOICE_QUESTION } from "../speech/texts.ts";

/** Reading aloud as the journey meets it: built in the composition root, joined here. */
export interface ReadAloudScreen {
  /** The controller, reading through the host's voice, telling `events` as it goes. */
  readonly create: (events: ReadAloudEvents) => ReadAloud;
  /** «استماع» and the strip. */
  readonly controls: SpeechControls;
  readonly sleepSheet: SleepSheet;
  /** The spoken sentence and word on the open page. */
  readonly marks: VoiceMarks;
  /** The speed, kept across launches. */
  readonly rate: RateSetting;
  readonly mediaKeys: MediaKeys;
  readonly awake: Pick<KeepAwake, "readingAloud">;
  /** The host's place for installing voices, where it has one (Android). */
  readonly installVoices: (() => void) | undefined;
}

export interface SpeechJoinDeps {
  readonly book: Book;
  readonly reader: Pick<Reader, "openPage" | "place">;
  readonly keeper: Pick<PlaceKeeper, "lineNow" | "follow">;
  readonly dialogs: Dialogs;
  readonly prepare: (id: string) => boolean;
  readonly speech: ReadAloudScreen;
}

export interface SpeechJoin {
  /** «استماع» on the page: from the first sentence that begins on the first line in view. */
  listen(): void;
  /** «استماع» on the passages' bar: from the sentence that holds the passage's first word. */
  listenFrom(passage: PassageDraft): void;
  /** A page was opened (through `prepare`). */
  opened(page: Page): void;
  /** The screen has changed: leaving the page screen stops reading. */
  screenChanged(pg: Target): void;
  /** The back key: stops reading, answering whether it was reading. */
  takeBack(): boolean;
}

/**
 * Reading aloud's joins. The controller's events mark the sentence and the word on the open
 * page, make the spoken sentence the reader's place (kept, recorded and offered as any place),
 * show the strip and the system's media controls in the state, and keep the screen on. At a
 * page's end the next page opens through `prepare`, as any page turn does, and reading goes on
 * at its first sentence; a page the reader opens meanwhile is read from its line at the top, or,
 * if paused, ends the reading. Leaving the page screen, the back key, «إيقاف» and the book's
 * end stop it. No Arabic voice: the reader is told, and offered the host's installer where it
 * has one.
 */
export function joinSpeech(deps: SpeechJoinDeps): SpeechJoin {
  const { book, reader, keeper, dialogs, prepare, speech } = deps;
  const { controls, marks, mediaKeys } = speech;
  /** True while reading aloud opens the next page itself. */
  let turning = false;
  let telling = false;

  const isOpen = (page: ReadablePage) => reader.openPage()?.id === page.id;
  const mediaState = (state: ReadingState): MediaState =>
    state === "idle" ? "none" : state === "paused" ? "paused" : "playing";
  const mediaTitle = () => {
    const page = reader.openPage();
    return { title: page?.title ?? book.title, artist: book.title };
  };

  const readAloud = speech.create({
    sentence: (page, range) => {
      if (!isOpen(page)) return;
      marks.sentence(range.start, range.end);
      keeper.follow(range.start);
      mediaKeys.show(mediaState(readAloud.state), mediaTitle());
    },
    word: (page, range) => {
      if (isOpen(page)) marks.word(range.start, range.end);
    },
    pageEnded: (page) => {
      const next = book.getPage(page.id)?.next;
      // The book's last page is its own next: reading ends there.
      if (!next || next.id === page.id) {
        readAloud.stop();
        return;
      }
      turning = true;
      const opened = prepare(next.id);
      turning = false;
      if (opened) readAloud.continueWith(next);
      else readAloud.stop();
    },
    stopped: (place) => {
      marks.clear();
      // Where the voice stopped is the reader's place, on the page it read.
      if (isOpen(place.page)) keeper.follow(place.offset);
    },
    state: (state) => {
      controls.show(state);
      if (state === "idle") controls.showSleep(undefined);
      mediaKeys.show(mediaState(state), mediaTitle());
      speech.awake.readingAloud(state === "reading" || state === "turning");
    },
  });
  readAloud.setRate(speech.rate.rate());
  controls.showRate(readAloud.rate);

  const noVoice = () => {
    if (telling) return;
    telling = true;
    const install = speech.installVoices;
    const told = install
      ? dialogs.confirm(NO_VOICE_QUESTION).then((button) => {
          if (button === INSTALL_BUTTON) install();
        })
      : dialogs.alert(NO_VOICE_NOTICE);
    told.finally(() => {
      telling = false;
    });
  };

  const start = (page: Page, from: StartPoint) => {
    readAloud.start(page, from).then((outcome) => {
      if (outcome === "no-voice") noVoice();
    });
  };

  const listen = () => {
    const page = reader.openPage();
    if (!page) return;
    const line = keeper.lineNow();
    start(page, { offset: line?.id === page.id ? line.start : 0 });
  };

  controls.onPress((pressed, control) => {
    switch (pressed) {
      case "listen":
        listen();
        return;
      case "pause":
        readAloud.pause();
        return;
      case "resume":
        readAloud.resume();
        return;
      case "stop":
        readAloud.stop();
        return;
      case "previous":
        readAloud.previous();
        return;
      case "next":
        readAloud.next();
        return;
      case "rate": {
        const rate = nextRate(readAloud.rate);
        readAloud.setRate(rate);
        speech.rate.choose(rate);
        controls.showRate(rate);
        return;
      }
      case "sleep":
        speech.sleepSheet.open(readAloud.sleep, control, (timer) => {
          // Reading may have stopped while the sheet was up: a timer then has nothing to end.
          if (readAloud.state === "idle") return;
          readAloud.setSleep(timer);
          controls.showSleep(timer);
        });
        return;
    }
  });
  mediaKeys.onPress((key) => {
    if (key === "play") readAloud.resume();
    else if (key === "pause") readAloud.pause();
    else if (key === "stop") readAloud.stop();
    else if (key === "previous") readAloud.previous();
    else readAloud.next();
  });

  return {
    listen,
    listenFrom: (passage) => {
      const page = reader.openPage();
      if (page?.id === passage.page) start(page, { offset: passage.start, within: true });
    },
    opened: (page) => {
      if (turning) return;
      const was = readAloud.state;
      // Also cancels a start still finding its voice: it was for the page before.
      readAloud.stop();
      if (was === "reading" || was === "turning") {
        start(page, { offset: reader.place()?.offset ?? 0 });
      }
    },
    screenChanged: (pg) => {
      if (pg !== TARGET.page) readAloud.stop();
    },
    takeBack: () => {
      if (readAloud.state === "idle") return false;
      readAloud.stop();
      return true;
    },
  };
}
