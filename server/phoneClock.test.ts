/*
 * Checks that a phone with a wrong clock still gets its deliveries filed under the real day, and
 * that out-of-date uploads are dropped but reported. The small cases call the stamp functions
 * directly. The rest post uploads to a test server whose clock is set by hand, then read back the
 * order, closings, drops and offsets. In the delivery cases one real time yields both the server's
 * time and the phone's shifted stamps, so the expected day never depends on the phone.
 */
import { describe, expect, it, vi } from "vitest";
import { listDrops } from "./drops";
import { runOffice } from "./office";
import { listClosings } from "./officeOps";
import { getOrder } from "./orders";
import { correctStamp, listPhoneClocks, offsetMinutes, offsetText, stampTime } from "./phoneClock";
import { toStamp } from "./stamp";
import { change, DEMO, makeServer, type TestServer } from "./testkit";

const SAVE = "/appservices/saverjv.php";
const STOCK = "/appservices/qstockj.php";
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A stamp of the phone whose clock is `offset` ms away from the server's. */
const phone = (real: Date, offset: number) => toStamp(new Date(real.getTime() + offset));

/** Fulfils and closes order 1001/0 (one 10 kg cylinder, cash 9500) the way a phone does. */
async function deliver(s: TestServer, offset: number): Promise<void> {
  // Fulfilment comes five minutes before sending, so it has a stamp of its own. With the server at
  // 00:30 and the phone two hours behind, it really happened at 00:25 but is stamped 22:25 the day
  // before.
  const fulfilled = new Date(s.clock.now.getTime() - 5 * MIN);
  await s.post(
    SAVE,
    change(DEMO, 1001, 0, [["_cump", phone(fulfilled, offset)]], phone(s.clock.now, offset)),
  );
  // Both stamps stay in the phone's time, uncorrected. Putting server time here would leave
  // nothing for the offset to correct.
  const da = {
    clave: 1001,
    subclave: 0,
    wapcumplido: phone(fulfilled, offset),
    wapcerrado: phone(s.clock.now, offset),
    kg10: "1",
    imp_efect: "9500.00",
    modificado: "2",
  };
  const r = await s.post(
    SAVE,
    change(
      DEMO,
      1001,
      0,
      [
        ["da", JSON.stringify(da)],
        ["_co", "null"],
        ["_va", "null"],
        ["_tar", "null"],
      ],
      phone(s.clock.now, offset),
    ),
  );
  expect(r.json).toEqual({ respuesta: "si" });
}

describe("reading phone clocks", () => {
  // Days come off first, then hours: 1500 minutes is one day of 1440 plus 60, giving "-1d 01h
  // 00m". Null stands for a phone with no measured offset and gives empty text, unlike a measured
  // zero.
  it.each([
    [0, "0m"],
    [4, "+4m"],
    [-125, "-2h 05m"],
    [120, "+2h 00m"],
    [1440, "+1d 00h 00m"],
    [-1500, "-1d 01h 00m"],
    [null, ""],
  ])("an offset of %s minutes reads %j", (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
  });

  it("takes whole minutes, so a request's seconds on the way do not count", () => {
    const at = new Date(2024, 2, 4, 0, 0, 20);
    // Fifteen seconds behind is -0.25 minutes, which rounds to negative zero. toBe tells -0 from
    // 0, so this also holds offsetMinutes to returning a plain zero.
    expect(offsetMinutes("2024-03-04 00:00:05", at)).toBe(0);
    expect(offsetMinutes("2024-03-04 02:00:21", at)).toBe(120);
    expect(offsetMinutes("2024-03-03 00:00:20", at)).toBe(-1440);
    expect(offsetMinutes("pronto", at)).toBeNull();
    // February 31 would roll over into March, so the rebuilt text differs from the stamp and the
    // result is null.
    expect(stampTime("2024-02-31 10:00:00")).toBeNull();
    expect(correctStamp("2024-04-01 01:10:00", 120)).toBe("2024-03-31 23:10:00");
  });
});

describe("a phone that did not move to summer time with the server", () => {
  it("has its stamps of the hour the server's clock skipped taken, not refused for good", async () => {
    const zone = process.env.TZ;
    // The skipped hour exists only in a zone with summer time, so the test sets one instead of
    // relying on the machine's.
    process.env.TZ = "Europe/Madrid";
    try {
      // At 02:00 the server's clock went to 03:00; the phone still reads an hour less.
      const s = makeServer();
      s.clock.now = new Date(2024, 2, 31, 3, 35);
      // Confirms the zone took effect: 02:30 does not exist that day and is read as 03:30. By the
      // same reading the phone's 02:35 becomes 03:35, equal to the server's time, so its offset is
      // zero.
      expect(toStamp(new Date(2024, 2, 31, 2, 30))).toBe("2024-03-31 03:30:00");
      const r = await s.post(
        SAVE,
        change(DEMO, 1001, 0, [["_cump", "2024-03-31 02:30:00"]], "2024-03-31 02:35:00"),
      );
      expect(r.json).toEqual({ respuesta: "si" });
      // The order keeps the stamp exactly as the phone sent it, not the moment it was read as.
      expect(getOrder(s.app.db, 1001, 0)?.wapcumplido).toBe("2024-03-31 02:30:00");
      expect(stampTime("2024-03-31 25:30:00")).toBeNull();
      await s.app.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("a closing from a phone whose clock is wrong", () => {
  // In each case the phone's date differs from the real one. The last two also cross a month end,
  // where a wrong day would put the delivery in the wrong monthly count.
  it.each([
    ["2 h ahead at 23:15", new Date(2024, 2, 4, 23, 15), 2 * HOUR],
    ["2 h behind just after midnight", new Date(2024, 2, 5, 0, 30), -2 * HOUR],
    ["a day ahead", new Date(2024, 2, 4, 10, 0), DAY],
    ["a day behind", new Date(2024, 2, 4, 10, 0), -DAY],
    ["2 h ahead on the month's last evening", new Date(2024, 2, 31, 23, 15), 2 * HOUR],
    ["2 h behind on the new month's first night", new Date(2024, 3, 1, 0, 30), -2 * HOUR],
  ])("%s is filed and counted on the real day", async (_name, real, offset) => {
    const s = makeServer();
    s.clock.now = real;
    // Taken before the delivery, because the checks below compare differences and so don't depend
    // on the figures the test data starts with.
    const before = (await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json;
    await deliver(s, offset);
    const realDay = toStamp(new Date(real.getTime() - 5 * MIN)).slice(0, 10);
    expect(listClosings(s.app.db, { dia: "all" }, real).map((c) => c.dia)).toEqual([realDay]);
    expect(listClosings(s.app.db, {}, real)).toHaveLength(1);

    const after = (await s.post(STOCK, [["v", "1.0.94"], ...Object.entries(DEMO)])).json;
    type Figures = Record<string, number>;
    const figures = (j: Record<string, unknown>) => ({
      entregadas: j.entregadas as Figures,
      llenas: j.llenas as Figures,
      mensual: j.mensual as Figures,
    });
    const [b, a] = [figures(before), figures(after)];
    expect(a.entregadas.pedidosentregados! - b.entregadas.pedidosentregados!).toBe(1);
    expect(a.entregadas.efectivo! - b.entregadas.efectivo!).toBe(9500);
    // Subtracted the other way round from its neighbours, since a delivery lowers the count of
    // full cylinders.
    expect(b.llenas.kg10! - a.llenas.kg10!).toBe(1);
    expect(a.mensual.entregas! - b.mensual.entregas!).toBe(1);
    expect(listPhoneClocks(s.app.db).find((d) => d.usuario === "demo")?.offset_minutes).toBe(offset / MIN);
    await s.app.close();
  });
});

describe("changes dropped as older than what the server holds", () => {
  it("are logged with the order, both stamps and the driver, and listed for the office", async () => {
    const s = makeServer();
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "2024-03-04 12:00:00"]], "2024-03-04 12:00:01"));
    s.logLines.length = 0;
    // This would clear the fulfilment, but its stamp of 10:00:30 is older than the 12:00:01
    // already applied. The phone is still answered "si" although the order stays as it was.
    const late = await s.post(
      SAVE,
      change(DEMO, 1001, 0, [["_cump", "0000-00-00 00:00:00"]], "2024-03-04 10:00:30"),
    );
    expect(late.json).toEqual({ respuesta: "si" });
    expect(getOrder(s.app.db, 1001, 0)?.wapcumplido).toBe("2024-03-04 12:00:00");
    expect(s.logLines.filter((l) => l.includes("dropped"))).toEqual([
      "2024-03-04 10:00:00 dropped older change: order 1001/0 cump 2024-03-04 10:00:30 < held 2024-03-04 12:00:01 driver demo",
    ]);
    // An equal stamp is a later arrival, and is applied.
    await s.post(SAVE, change(DEMO, 1001, 0, [["_cump", "0000-00-00 00:00:00"]], "2024-03-04 12:00:01"));
    expect(getOrder(s.app.db, 1001, 0)?.wapcumplido).toBe("0000-00-00 00:00:00");
    // Only the late upload is listed; the one with the equal stamp was applied, so it left no
    // drop.
    expect(listDrops(s.app.db)).toEqual([
      {
        received_at: "2024-03-04 10:00:00",
        usuario: "demo",
        clave: 1001,
        subclave: 0,
        kind: "cump",
        stamp: "2024-03-04 10:00:30",
        held: "2024-03-04 12:00:01",
      },
    ]);
    expect(listDrops(s.app.db, { driver: "demo2" })).toEqual([]);

    const out: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((line: unknown) => void out.push(String(line)));
    try {
      runOffice(s.app.db, ["drops"]);
      runOffice(s.app.db, ["clocks", "--json"]);
    } finally {
      spy.mockRestore();
    }
    expect(out[0]?.split("\n")[2]).toMatch(
      /^2024-03-04 10:00:00 +demo +1001 +0 +cump +2024-03-04 10:00:30 +2024-03-04 12:00:01$/,
    );
    const clocks = JSON.parse(out[1] ?? "[]") as Array<{ usuario: string; desfase: string }>;
    // The last upload's clock, 12:00:01 against a server time of 10:00:00, rounds to 120 minutes
    // and replaces the offsets of earlier uploads. The other driver has sent nothing, yet still
    // appears, with empty text.
    expect(clocks.map((c) => [c.usuario, c.desfase])).toEqual([
      ["demo", "+2h 00m"],
      ["demo2", ""],
    ]);
    await s.app.close();
  });

  it("include a closing older than the one stored", async () => {
    const s = makeServer();
    const closing = (wapcerrado: string, clock: string) =>
      s.post(
        SAVE,
        change(
          DEMO,
          1001,
          0,
          [
            ["da", JSON.stringify({ clave: 1001, subclave: 0, wapcerrado, kg10: "1" })],
            ["_co", "null"],
            ["_va", "null"],
            ["_tar", "null"],
          ],
          clock,
        ),
      );
    await closing("2024-03-04 10:30:00", "2024-03-04 10:30:00");
    // Sent later than the first by its clock, but with an earlier closing time. The drop therefore
    // rests on comparing the closing stamps, 10:20 against 10:30, not the sending times.
    await closing("2024-03-04 10:20:00", "2024-03-04 10:31:00");
    expect(listDrops(s.app.db).map((d) => [d.kind, d.stamp, d.held])).toEqual([
      ["cierre", "2024-03-04 10:20:00", "2024-03-04 10:30:00"],
    ]);
    await s.app.close();
  });
});
