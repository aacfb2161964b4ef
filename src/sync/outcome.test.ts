/*
 * Runs `decideOutcome` on plain records and compares the returned instruction with the expected
 * one, so no store or server takes part. The first group crosses upload rule, reply and stored
 * sync state, without waiting flags. The second gives the `synced` rule a flag to settle and
 * checks the flag and the sync fields as two separate decisions. Expected records are built by
 * spreading the stored record and overriding a few fields, so a field changed by accident fails
 * the comparison. The stamps are fixed text, which keeps results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_STAMP, type Rec } from "../store/values";
import {
  decideOutcome,
  FULFILMENT,
  NEXT_MARK,
  type RecordOutcome,
  type ReplyKind,
  type UploadRule,
} from "./outcome";

/**
 * Has no `waiting` list, so an acceptance under this rule can change only `enviado` and
 * `modificado`.
 */
const SYNCED_RULE: UploadRule = { kind: "synced" };
const CLOSING: UploadRule = { kind: "closing" };
const REMOVED: UploadRule = { kind: "removed" };

const NOW = "2024-03-04 09:05:03";
/**
 * Differs from `NOW`, so a test can tell a stored stamp from the one written on acceptance.
 */
const CLOSED = "2024-03-04 09:00:00";

// Each case: rule, reply, the stored record's sync state (null: gone), other uploads of it in flight,
// extra stored fields, the sent fields, and what happens.
type Case = [UploadRule, ReplyKind, string | null, boolean, Rec, Rec, RecordOutcome | "synced" | "pending"];

/**
 * An acceptance acts only on state "2" with nothing else in flight: "2" with `true` gives keep,
 * and so does "1" with `false`. A refusal or failure is decided before that check, so even a
 * record at "0", or one with other uploads on their way, becomes pending. A null record gives keep
 * whatever the reply.
 */
const cases: Case[] = [
  [SYNCED_RULE, "accepted", "2", false, {}, {}, "synced"],
  [SYNCED_RULE, "accepted", "2", true, {}, {}, { kind: "keep" }],
  [SYNCED_RULE, "accepted", "1", false, {}, {}, { kind: "keep" }],
  [SYNCED_RULE, "accepted", "0", false, {}, {}, { kind: "keep" }],
  [SYNCED_RULE, "accepted", null, false, {}, {}, { kind: "keep" }],
  [SYNCED_RULE, "refused", "2", false, {}, {}, "pending"],
  [SYNCED_RULE, "refused", "0", false, {}, {}, "pending"],
  [SYNCED_RULE, "failure", "2", true, {}, {}, "pending"],
  [SYNCED_RULE, "failure", null, false, {}, {}, { kind: "keep" }],
  [CLOSING, "accepted", "2", false, {}, { wapcerrado: CLOSED }, { kind: "removeOrder" }],
  [CLOSING, "accepted", "2", false, {}, { wapcerrado: EMPTY_STAMP }, { kind: "remove" }],
  [CLOSING, "accepted", "2", true, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  [CLOSING, "accepted", "1", false, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  [CLOSING, "refused", "2", false, {}, { wapcerrado: CLOSED }, "pending"],
  [CLOSING, "accepted", null, false, {}, { wapcerrado: CLOSED }, { kind: "keep" }],
  [REMOVED, "accepted", "2", false, {}, {}, { kind: "remove" }],
  [REMOVED, "accepted", "1", false, {}, {}, { kind: "keep" }],
  [REMOVED, "accepted", "2", true, {}, {}, { kind: "keep" }],
  [REMOVED, "failure", "2", false, {}, {}, "pending"],
];

describe("writing an upload's outcome", () => {
  // The title shows only the first four values of a row, so the two accepted closings that differ
  // just in `wapcerrado` share one title.
  it.each(cases)(
    "%s rule, %s, stored %j, others in flight %j",
    (rule, reply, state, others, extra, sent, expected) => {
      // `nombre` is absent from the sent fields; finding it in the result proves that the record
      // is built from the stored one, not from the upload.
      const stored =
        state === null
          ? null
          : { clave: 5, subclave: 1, nombre: "newer", modificado: state, enviado: EMPTY_STAMP, ...extra };
      // `latestSent` is left out, so the closing rows are decided by `sent` itself.
      const got = decideOutcome(rule, reply, stored, { othersInFlight: others, now: NOW, sent });
      // "synced" and "pending" are shorthand because the full record depends on the row's
      // `stored`; other expectations are compared as they stand.
      if (expected === "synced")
        expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "0", enviado: NOW } });
      else if (expected === "pending")
        expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "1", enviado: EMPTY_STAMP } });
      else expect(got).toEqual(expected);
    },
  );

  it("decides a closing by the newest upload once every reply is in", () => {
    const stored = { clave: 5, subclave: 1, modificado: "2", wapcerrado: EMPTY_STAMP };
    // `sent` alone would give `removeOrder`. The empty `wapcerrado` in `latestSent` takes
    // precedence, so only the record under the closing key goes.
    const info = {
      othersInFlight: false,
      now: NOW,
      sent: { wapcerrado: CLOSED },
      latestSent: { wapcerrado: EMPTY_STAMP },
    };
    expect(decideOutcome(CLOSING, "accepted", stored, info)).toEqual({ kind: "remove" });
  });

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
    // The sent `wapproximo` "1" differs from the stored "0", and the stored value must survive:
    // sent values are compared, never copied in.
    const got = decideOutcome(SYNCED_RULE, "accepted", stored, {
      othersInFlight: false,
      now: NOW,
      sent: { wapproximo: "1" },
    });
    expect(got).toEqual({ kind: "write", rec: { ...stored, modificado: "0", enviado: NOW } });
  });
});

describe("the waiting flags", () => {
  // `older` sets two things together: another upload is in flight, which blocks the synced mark,
  // and this one is not its sender's newest, which blocks clearing the flag.
  const info = (sentProx: string, older = false) => ({
    othersInFlight: older,
    latestOfSender: !older,
    now: NOW,
    sent: { wapproximo: sentProx },
  });
  // The fifth value lists only the fields that change, with null for keep. Marking synced and
  // clearing the flag are independent: with stored mark "0" and sent "1" the record becomes synced
  // but its flag stays "1", while at `modificado` "1" with equal marks only the flag drops to "0".
  // A refusal or failure leaves the flag raised.
  it.each<[string, Rec, string, ReplyKind, Rec | null, boolean?]>([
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
    [
      "an older mark accepted after a newer one with the same value was sent",
      { modificado: "2", proxpendiente: "1", wapproximo: "1" },
      "1",
      "accepted",
      null,
      true,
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
  ])("%s", (_name, stored, sent, reply, change, older = false) => {
    const got = decideOutcome(
      { kind: "synced", waiting: [NEXT_MARK] },
      reply,
      { clave: 1, ...stored },
      info(sent, older),
    );
    expect(got).toEqual(
      change === null ? { kind: "keep" } : { kind: "write", rec: { clave: 1, ...stored, ...change } },
    );
  });

  // An empty stamp is a value like any other here: sent empty and stored empty match, so the flag
  // clears. If `CLOSED` was sent but the stored stamp is now empty, the flag must stay so that the
  // withdrawal still goes out, and `modificado` "1" keeps the sync fields as they are.
  it.each<[string, Rec, string, Rec | null]>([
    [
      "a withdrawn fulfilment accepted",
      { modificado: "2", cumppendiente: "1", wapcumplido: EMPTY_STAMP },
      EMPTY_STAMP,
      { modificado: "0", enviado: NOW, cumppendiente: "0" },
    ],
    [
      "a fulfilment withdrawn while it was on its way",
      { modificado: "1", cumppendiente: "1", wapcumplido: EMPTY_STAMP },
      CLOSED,
      null,
    ],
  ])("%s", (_name, stored, sent, change) => {
    // `latestOfSender` is omitted and counts as true, so only the comparison of stamps decides
    // about the flag.
    const got = decideOutcome({ kind: "synced", waiting: [FULFILMENT] }, "accepted", stored, {
      othersInFlight: false,
      now: NOW,
      sent: { wapcumplido: sent },
    });
    expect(got).toEqual(
      change === null ? { kind: "keep" } : { kind: "write", rec: { ...stored, ...change } },
    );
  });
});
