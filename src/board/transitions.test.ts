/*
 * Checks the order transitions as plain data. A table calls each one on a shared, already uploaded
 * record, or on a spread of it, and compares the fields that matter; later tests cover purity,
 * reason codes and the waiting fulfilment flag. The table's calls run while the cases are
 * collected, before any test body, so a row that needs another starting state builds its own copy
 * and leaves the shared record alone.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP } from "../store/values";
import { STAMP, taken } from "./fixtures";
import { cancel, fulfil, highlight, reasonCode, revert, setNext, take } from "./transitions";

const NOW = "2024-03-04 10:00:00";
// An order whose earlier upload was accepted: `enviado` holds a stamp.
const synced = taken(1, 1, { enviado: STAMP, modificado: "0" });

describe("action transitions", () => {
  // The starting stamp in `enviado` makes the two kinds of change visible: take, fulfil, revert
  // and cancel empty it and set `modificado`, while highlight and the next mark leave both as they
  // were.
  it.each([
    ["take", take(synced, NOW), { wapvisto: NOW, modificado: "1", enviado: EMPTY_STAMP }],
    [
      "fulfil",
      fulfil({ ...synced, wapdestacado: "1" }, NOW, false),
      { wapcumplido: NOW, wapdestacado: "0", modificado: "1", enviado: EMPTY_STAMP, wapproximo: "0" },
    ],
    [
      "fulfil the next order",
      fulfil({ ...synced, wapproximo: "1" }, NOW, true),
      { wapcumplido: NOW, wapproximo: "0", proxpendiente: "1", modificado: "1", enviado: EMPTY_STAMP },
    ],
    [
      "revert",
      revert({ ...synced, wapcumplido: STAMP, wapcerrado: STAMP, wapdestacado: "1" }),
      {
        wapcumplido: EMPTY_STAMP,
        wapcerrado: EMPTY_STAMP,
        wapdestacado: "0",
        modificado: "1",
        enviado: EMPTY_STAMP,
      },
    ],
    ["highlight", highlight(synced, true), { wapdestacado: "1", modificado: "0", enviado: STAMP }],
    ["release", highlight({ ...synced, wapdestacado: "1" }, false), { wapdestacado: "0", modificado: "0" }],
    [
      "mark next",
      setNext(synced, true),
      { wapproximo: "1", proxpendiente: "1", modificado: "0", enviado: STAMP },
    ],
    ["unmark next", setNext({ ...synced, wapproximo: "1" }, false), { wapproximo: "0", proxpendiente: "1" }],
    [
      "cancel",
      cancel(synced, "7"),
      { motiv_baja: "7", modificado: "1", enviado: EMPTY_STAMP, wapcumplido: EMPTY_STAMP },
    ],
    ["reactivate", cancel({ ...synced, motiv_baja: "7" }, "0"), { motiv_baja: "0", modificado: "1" }],
  ])("%s", (_why, out, want) => {
    // Matches a subset: a field the row doesn't list, such as `vistpendiente` after a take, is not
    // compared.
    expect(out).toMatchObject(want);
  });

  it("never changes the record it is given", () => {
    const before = JSON.stringify(synced);
    take(synced, NOW);
    // Passing true also runs the branch that drops the next mark.
    fulfil(synced, NOW, true);
    revert(synced);
    highlight(synced, true);
    cancel(synced, "3");
    expect(JSON.stringify(synced)).toBe(before);
  });

  it.each([
    ["5", "5"],
    [" 5 ", "5"],
    ["", "0"],
    [undefined, "0"],
    [null, "0"],
    [4, "4"],
  ])("reads the reason code %j as %j", (code, want) => {
    expect(reasonCode(code)).toBe(want);
  });
});

describe("waiting fulfilment flag", () => {
  it("is raised by a fulfilment and by its withdrawal, so the queue sends both as fulfilments", () => {
    expect(fulfil({ wapcumplido: EMPTY_STAMP }, "2024-03-04 09:05:03", false)).toMatchObject({
      cumppendiente: "1",
    });
    // The withdrawn stamp is as empty as that of an order never fulfilled, so the flag alone tells
    // them apart.
    expect(revert({ wapcumplido: "2024-03-04 09:05:03" })).toMatchObject({
      cumppendiente: "1",
      wapcumplido: EMPTY_STAMP,
      modificado: "1",
    });
  });
});
