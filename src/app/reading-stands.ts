import type { Places } from "../marks/places.ts";
import { failedSilently } from "../platform/failures.ts";
import type { PlaceKeeper } from "../reader/place-keeper.ts";
import type { Reader } from "../reader/reader.ts";
import type { Continue } from "../shell/continue.ts";
import { TARGET, type Target } from "../shell/navigator.ts";
import type { Resume } from "../shell/resume.ts";

export interface ReadingStandsDeps {
  readonly reader: Pick<Reader, "place">;
  readonly keeper: Pick<PlaceKeeper, "onMoved">;
  readonly places: Places;
  readonly continueControl: Pick<Continue, "offer" | "offerStored">;
  readonly resume: Pick<Resume, "record">;
}

export interface ReadingStands {
  /** The screen shown now, for the record a reload comes back to. */
  screen(): Target;
  /** The screen has changed: recorded, with the reader's place. */
  screenChanged(pg: Target): void;
  /** Where reading stands has changed: kept in the store, in the record, and on home. */
  keepPlace(): void;
  /** The last place stored, offered by home's continue control unless one is kept already. */
  offerStored(): void;
}

/**
 * Where reading stands, fanned out: the stored last place, the record a reload comes back to,
 * and the home's continue control. The place itself is the reader's; reading moving within the
 * page is the keeper's word.
 */
export function whereReadingStands(deps: ReadingStandsDeps): ReadingStands {
  const { reader, places, continueControl, resume } = deps;
  let screen: Target = TARGET.home;
  const record = () => {
    const place = reader.place();
    resume.record(place ? { screen, place } : { screen });
  };
  const keepPlace = () => {
    const place = reader.place();
    if (!place) return;
    places.save("last", place).catch(failedSilently);
    record();
    continueControl.offer(place);
  };
  deps.keeper.onMoved(keepPlace);

  return {
    screen: () => screen,
    screenChanged: (pg) => {
      screen = pg;
      record();
    },
    keepPlace,
    offerStored: () => {
      places.read("last").then((place) => continueControl.offerStored(place), failedSilently);
    },
  };
}
