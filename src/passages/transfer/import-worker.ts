/**
 * Reads a file chosen for import and checks it against the book's pages, off the page's own
 * thread: a file of thousands of marks is parsed and checked here while the page goes on
 * answering the reader. What it would add comes back a batch of passages at a time.
 */
import { isRefusal, parseImport } from "./import.ts";
import { PLAN_BATCH, type PlanReply, type PlanRequest } from "./import-protocol.ts";

const reply = (message: PlanReply) => postMessage(message);

self.onmessage = async (event: MessageEvent<PlanRequest>) => {
  const { file, pages, address, now } = event.data;
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    reply({ kind: "unreadable", error: String(error) });
    return;
  }
  const plan = parseImport(text, {
    pageText: (id) => pages[id],
    address,
    now,
    newId: () => crypto.randomUUID(),
  });
  if (isRefusal(plan)) {
    reply({ kind: "refused", refused: plan.refused });
    return;
  }
  const { passages, ...rest } = plan;
  for (let from = 0; from < passages.length; from += PLAN_BATCH) {
    reply({ kind: "passages", passages: passages.slice(from, from + PLAN_BATCH) });
  }
  reply({ kind: "done", rest });
};
