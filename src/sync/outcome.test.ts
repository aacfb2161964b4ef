import { describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { decideOutcome, type RecordOutcome, type ReplyKind, type UploadRule } from "./outcome";

const NOW = "2024-03-04 09:05:03";
const CLOSED = "2024-03-04 09:00:00";

// Each case: rule, reply, the stored record's sync state (null: gone), other uploads of it in flight,
// extra stored fields, the sent fields, and what happens.
type Case = [UploadRule, ReplyKind, string | null, boolean, Rec, Rec, RecordOutcome | "synced" | "pending"];

const cases: Case[] = [
  ["synced", "accepted", "2", false, {}, {}, "synced"],
  ["synced", "accepted", "2", true, {}, {}, { kind: "keep" }],
  ["synced", "accepted", "1", false, {}, {}, { kind: "keep" }],
  ["synced", "accepted", "0", false, {}, {}, { kind: "keep" }],
  ["synced", "accepted", null, false, {}, {}, { kind: "keep" }],
  ["synced", "refused", "2", false, {}, {}, "pending"],
  ["synced", "refused", "0", false, {}, {}, "pending"],
  ["synced", "failure", "2", true, {}, {}, "pending"],
  ["synced", "failure", null, false, {}, {}, { kind: "keep" }],
  ["closing", "accepted", "2", false, {}, { wapcerrado: CLOSED }, { kind: "removeOrder" }],
  ["closing", "accepted", "2", false, {}, { wapcerrado: EMPTY_STAMP }, { kind: "remove" }],
  ["closing", "accepted", "2", true, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  ["closing", "accepted", "1", false, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  ["closing", "refused", "2", false, {}, { wapcerrado: CLOSED }, "pending"],
  ["closing", "accepted", null, false, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  ["removed", "accepted", "2", false, {}, {}, { kind: "remove" }],
  ["removed", "accepted", "1", false, {}, {}, { kind: "keep" }],
  ["removed", "accepted", "2", true, {}, {}, { kind: "keep" }],
  ["removed", "failure", "2", false, {}, {}, "pending"],
];

describe("writing an upload's outcome", () => {
  it.each(cases)(
    "%s rule, %s, stored %j, others in flight %j",
    (rule, reply, state, others, extra, sent, expected) => {
      const stored =
        state === null
          ? null
          : { clave: 5, subclave: 1, nombre: "newer", modificado: state, enviado: EMPTY_STAMP, ...extra };
      const got = decideOutcome(rule, reply, stored, { othersInFlight: others, now: NOW, sent });
      if (expected === "synced")
        expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "0", enviado: NOW } });
      else if (expected === "pending")
        expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "1", enviado: EMPTY_STAMP } });
      else expect(got).toEqual(expected);
    },
  );

  it("changes nothing but the sync fields", () => {
    const stored = {
      clave: 5,
      subclave: 1,
      wapcumplido: CLOSED,
      wapproximo: "0",
      nombre: "x",
      modificado: "2",
      enviado: EMPTY_STAMP,
    };
    const got = decideOutcome("synced", "accepted", stored, {
      othersInFlight: false,
      now: NOW,
      sent: { wapproximo: "1" },
    });
    expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "0", enviado: NOW } });
  });
});

describe("the next mark's outcome", () => {
  const info = (sentProx: string, others = false) => ({
    othersInFlight: others,
    now: NOW,
    sent: { wapproximo: sentProx },
  });
  it.each<[string, Rec, string, ReplyKind, Rec | null]>([
    [
      "accepted, mark unchanged",
      { modificado: "2", proxpendiente: "1", wapproximo: "1" },
      "1",
      "accepted",
      { modificado: "0", enviado: NOW, proxpendiente: "0" },
    ],
    [
      "accepted, mark changed meanwhile",
      { modificado: "2", proxpendiente: "1", wapproximo: "0" },
      "1",
      "accepted",
      { modificado: "0", enviado: NOW },
    ],
    [
      "accepted while the record waits with a newer change",
      { modificado: "1", proxpendiente: "1", wapproximo: "1" },
      "1",
      "accepted",
      { proxpendiente: "0" },
    ],
    [
      "accepted as a number against a text",
      { modificado: "2", proxpendiente: 1, wapproximo: 1 },
      "1",
      "accepted",
      { modificado: "0", enviado: NOW, proxpendiente: "0" },
    ],
    ["accepted, nothing waiting", { modificado: "0", wapproximo: "1" }, "1", "accepted", null],
    [
      "refused",
      { modificado: "2", proxpendiente: "1", wapproximo: "1" },
      "1",
      "refused",
      { modificado: "1", enviado: EMPTY_STAMP },
    ],
    [
      "failed",
      { modificado: "2", proxpendiente: "1", wapproximo: "1" },
      "1",
      "failure",
      { modificado: "1", enviado: EMPTY_STAMP },
    ],
  ])("%s", (_name, stored, sent, reply, change) => {
    const got = decideOutcome("next", reply, { clave: 1, ...stored }, info(sent));
    expect(got).toEqual(
      change === null ? { kind: "keep" } : { kind: "write", rec: { clave: 1, ...stored, ...change } },
    );
  });
});
