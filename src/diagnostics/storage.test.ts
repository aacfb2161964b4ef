/*
 * These tests follow the state of the record store to the places where the driver can see it. The
 * first group checks the lines built from a state, then the block drawn on the status screen. The
 * second changes the fake platform's storage state and checks what the registered listener writes
 * to the status bar and the console.
 */
import { describe, expect, it } from "vitest";
import { present } from "../shell/deferred";
import * as screens from "./screens";
import type { StorageState } from "../platform/storage-report";
import { statusOf } from "../shell/status";
import { CONSOLE_ENTRIES, createDiagnostics } from "./diagnostics";
import { reportStorageTrouble, STORAGE_LINES, STORAGE_TROUBLE_TEXT, storageLines } from "./storage";
import { createScreensApp } from "./testkit";

/**
 * The base is a healthy store, so each case names only what differs from it.
 */
const state = (patch: Partial<StorageState>): StorageState => ({
  kind: "database",
  persisted: true,
  failing: null,
  unsaved: 0,
  ...patch,
});

describe("the status screen's storage lines", () => {
  // Lines come in a fixed order: where records are kept, whether persistence was granted, then any
  // failing write. An unanswered persistence request (null) counts as bad, just like a refusal.
  it.each([
    [{}, [`ok ${STORAGE_LINES.database}`, `ok ${STORAGE_LINES.persisted}`]],
    [
      { kind: "fallback", persisted: false },
      [`bad ${STORAGE_LINES.fallback}`, `bad ${STORAGE_LINES.notPersisted}`],
    ],
    [{ persisted: null }, [`ok ${STORAGE_LINES.database}`, `bad ${STORAGE_LINES.persistUnknown}`]],
    [
      { failing: "QuotaExceededError: full", unsaved: 3 },
      [
        `ok ${STORAGE_LINES.database}`,
        `ok ${STORAGE_LINES.persisted}`,
        `bad ${STORAGE_TROUBLE_TEXT} (3 claves): QuotaExceededError: full`,
      ],
    ],
  ] as [Partial<StorageState>, string[]][])("%o", (patch, lines) => {
    expect(storageLines(state(patch)).map((l) => `${l.bad ? "bad" : "ok"} ${l.text}`)).toEqual(lines);
  });

  it("sit in their own block under the checks, as text", () => {
    const t = createScreensApp();
    const diag = createDiagnostics(t.app, CONSOLE_ENTRIES, present(screens));
    t.app.diagnostics = diag;
    // Set before opening, because the block takes the state as it is when painted. All three lines
    // are bad here, hence three red items.
    t.platform.storage.update({ kind: "fallback", persisted: false, failing: "<b>x</b>", unsaved: 1 });
    diag.openStatus();
    const block = t.content("statusapp").querySelector("#statusalmacen");
    const items = [...(block?.querySelectorAll("li") ?? [])];
    expect(items.map((li) => li.dataset["color"])).toEqual(["red", "red", "red"]);
    expect(items[0]?.textContent?.trim()).toBe(STORAGE_LINES.fallback);
    expect(items[2]?.textContent).toContain("<b>x</b>");
    expect(block?.querySelector("b")).toBeNull();
    expect(t.content("statusapp").querySelector("#statusitem")).not.toBeNull();
  });
});

describe("a failing write", () => {
  it("is said on the status bar and in the console when it starts failing, and logged once kept", () => {
    const t = createScreensApp();
    const diag = createDiagnostics(t.app, CONSOLE_ENTRIES, present(screens));
    t.app.diagnostics = diag;
    // The listener must be registered before the updates, since it acts on the change from one
    // state to the next.
    reportStorageTrouble(t.app);
    t.platform.storage.update({ failing: "UnknownError: disk", unsaved: 2 });
    expect(statusOf(t.app).last).toEqual({ text: STORAGE_TROUBLE_TEXT, color: "red", bold: true });
    // Going from failing back to null logs the closing line.
    t.platform.storage.update({ failing: null, unsaved: 0 });
    // An entry is a list of lines, so they are flattened first; the last one is then the newest.
    const lines = diag.entries.flat().map((l) => l.text);
    expect(lines.some((l) => l.includes("(2 claves): UnknownError: disk"))).toBe(true);
    expect(lines.at(-1)).toContain("quedaron guardados");
  });
});
