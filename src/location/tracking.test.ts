/*
 * Exercises the tracking rules in layers: the pure sampling decision, the state that successive
 * fixes build up, and the lookups for error texts and distance. The sampling cases vary one base
 * input and sit close to the limits of each condition. The fix tests feed a sequence of fixes into
 * one state, so the order of calls matters: a result depends on the position, movement flag and
 * last sample that earlier calls left behind.
 */
import { describe, expect, it } from "vitest";
import { distancia_directa } from "../domain/distance";
import type { PositionFix } from "../platform/types";
import { createState } from "../shell/state";
import { applyAcceleration, applyFix, positionErrorText, type SampleInput, takesSample } from "./tracking";

/**
 * Meets none of the sampling conditions: only 10 s have passed, the speed equals the last sample's
 * and there is no heading, so each case below turns on what it changes.
 */
const base: SampleInput = {
  accuracy: 5,
  speed: 50,
  time: 10_000,
  heading: null,
  moving: true,
  ultimatoma: 0,
  ultimoangulo: 0,
  ultimavelocidad: 50,
};

describe("sampling rule", () => {
  // The limits are exact. From 350 to 5 the difference is 345, and 360 - 345 = 15 is above 12,
  // while 350 to 0 leaves 10. A speed change of 11 counts, one of 10 does not. Accuracy is checked
  // first, so 20 m rejects even a drop from 50 to 0.
  it.each([
    ["a minute later, moving fast", { time: 60_000, ultimatoma: 0 }, true],
    ["under a minute later, moving", { time: 59_999 }, false],
    ["standing 15 minutes later", { speed: 2, ultimavelocidad: 2, moving: false, time: 900_000 }, true],
    [
      "standing under 15 minutes later",
      { speed: 2, ultimavelocidad: 2, moving: false, time: 899_999 },
      false,
    ],
    ["turn 350 to 5", { heading: 5, ultimoangulo: 350 }, true],
    ["turn 350 to 0", { heading: 0, ultimoangulo: 350 }, false],
    ["turn of exactly 180", { heading: 190, ultimoangulo: 10 }, false],
    ["turn while standing", { heading: 90, ultimoangulo: 0, moving: false }, false],
    ["speed 50 to 39, not moving", { speed: 39, moving: false }, true],
    ["speed 50 to 40", { speed: 40 }, false],
    ["accuracy 20 m never", { accuracy: 20, speed: 0 }, false],
    ["accuracy 19.9 m can", { accuracy: 19.9, speed: 39 }, true],
  ] as [string, Partial<SampleInput>, boolean][])("%s", (_name, change, expected) => {
    expect(takesSample({ ...base, ...change })).toBe(expected);
  });
});

const fix = (over: Partial<PositionFix>): PositionFix => ({
  latitude: -34.6,
  longitude: -58.38,
  accuracy: 5,
  speed: 0,
  heading: null,
  altitude: null,
  altitudeAccuracy: null,
  timestamp: 1_000,
  ...over,
});

describe("fixes", () => {
  it("measures segments only while moving and keeps the highest speed", () => {
    const s = createState({ preclave: "", dominio: "" });
    expect(applyFix(s, fix({ speed: 9.5 / 3.6 })).line).toBe("GPS 0km 9.50km/h (TR 0km)");
    const second = applyFix(s, fix({ latitude: -34.61, speed: 12.34 / 3.6, timestamp: 2_000 }));
    expect(s.posicionactual["tramo"]).toBe(1.112);
    expect(second.line).toBe("GPS 1.112km 12.34km/h (TR 1.112km)");
    // The sum 9.8 is not above 10, so the state now counts as standing: the next fix moves the
    // position but adds no distance.
    applyAcceleration(s, { x: 0, y: 0, z: 9.8 });
    applyFix(s, fix({ latitude: -34.7, timestamp: 3_000 }));
    expect(s.tdistancia).toBe(1.112);
    expect(s.tvelocidad).toBe(12.34);
    expect(s.posicionactual["acelerometroz"]).toBe(9.8);
  });

  it("adds up segments of whole metres exactly, with no binary residue in the GPS line", () => {
    const s = createState({ preclave: "", dominio: "" });
    let line = "";
    // Four fixes give three segments, since the first has no earlier position to measure from: 3 x
    // 556 m = 1668 m.
    for (let i = 0; i <= 3; i++)
      line = applyFix(s, fix({ latitude: -34.6 + 0.005 * i, timestamp: i * 1_000 })).line;
    expect(s.posicionactual["tramo"]).toBe(0.556);
    expect(s.tdistancia).toBe(1.668);
    expect(line).toBe("GPS 0.556km 0.00km/h (TR 1.668km)");
  });

  it("samples the first accurate moving fix with AVL on and keeps the copy apart", () => {
    const s = createState({ preclave: "", dominio: "" });
    s.seguimiento = "1";
    const out = applyFix(s, fix({ speed: 10, heading: 90, timestamp: 120_000 }));
    expect(out.line.endsWith(" c/ AVL ")).toBe(true);
    expect(out.sample).toMatchObject({
      touch: 120_000,
      velocidad: "36.00",
      modificado: "1",
      enviado: "0000-00-00 00:00:00",
    });
    // applyFix puts a new object in posicionactual and the sample is a spread copy, so this fix
    // cannot reach it.
    applyFix(s, fix({ latitude: -34.7, timestamp: 130_000 }));
    expect(out.sample?.["latitud"]).toBe(-34.6);
  });

  it("counts the minute from the first fix after the phone's clock was set back, not from the later time it had", () => {
    const s = createState({ preclave: "", dominio: "" });
    s.seguimiento = "1";
    applyAcceleration(s, { x: 0, y: 0, z: 12 });
    // 54 km/h throughout and no heading: after the first sample neither a speed change nor a turn
    // can trigger another, which leaves the minute rule.
    const moving = (timestamp: number) => applyFix(s, fix({ speed: 15, timestamp })).sample;
    expect(moving(10_000_000)).not.toBeNull();
    // The clock goes back an hour: a minute later by the new clock, a sample is due again.
    expect(moving(10_000_000 - 3_600_000)).toBeNull();
    expect(moving(10_000_000 - 3_600_000 + 59_000)).toBeNull();
    expect(moving(10_000_000 - 3_600_000 + 60_000)).not.toBeNull();
  });

  it("takes the last sample's heading even when it has none, so no turn is counted against an older one", () => {
    const s = createState({ preclave: "", dominio: "" });
    s.seguimiento = "1";
    expect(applyFix(s, fix({ speed: 10, heading: 90, timestamp: 120_000 })).sample).not.toBeNull();
    // A speed jump makes a sample of a fix without heading.
    expect(applyFix(s, fix({ speed: 15, heading: null, timestamp: 130_000 })).sample).not.toBeNull();
    // With 90 still stored, the next heading of 200 would differ by 110 and count as a turn.
    expect(s.ultimoangulo).toBeNull();
    // Same speed, under a minute later, heading far from the first sample's 90: no sample.
    expect(applyFix(s, fix({ speed: 15, heading: 200, timestamp: 140_000 })).sample).toBeNull();
  });

  it("samples no fix without a time, and keeps counting the minute from the last sample", () => {
    const s = createState({ preclave: "", dominio: "" });
    s.seguimiento = "1";
    expect(applyFix(s, fix({ speed: 10, heading: 90, timestamp: 120_000 })).sample).not.toBeNull();
    // A phone's bridge that gives no time: the sample's key and time would name no moment.
    expect(applyFix(s, fix({ speed: 20, heading: 90, timestamp: Number.NaN })).sample).toBeNull();
    // The jump from 36 to 72 km/h would have earned a sample, but a time that is not finite skips
    // the rule. NaN stored here would make later time comparisons false.
    expect(s.ultimatoma).toBe(120_000);
    expect(applyFix(s, fix({ speed: 10, heading: 90, timestamp: 180_000 })).sample).not.toBeNull();
  });

  it("names position errors by kind", () => {
    expect(positionErrorText({ kind: "permission", code: 1, message: "" })).toBe("Acceso Denegado a GPS.");
    expect(positionErrorText({ kind: "unsupported", code: 0, message: "" })).toBe("Error Desconocido.");
  });

  it("measures distance from a first point only when it has both coordinates", () => {
    // A zero latitude in the first point yields 0 although the points lie 34.6 degrees apart;
    // zeros in the second point are measured as real coordinates.
    expect(distancia_directa(0, -58.38, -34.6, -58.38)).toBe(0);
    expect(distancia_directa(-34.6, -58.38, 0, 0)).toBeGreaterThan(6000);
  });
});
