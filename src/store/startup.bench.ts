// Start-up pass over a store of 5,000 keys against its floor: reading and parsing every value.
import type { KeyValueStore } from "../platform/types";
import { createState } from "../shell/state";
import { median } from "../testing/bench";
import { RecordStore } from "./records";
import { startupPass } from "./startup";
import { EMPTY_STAMP } from "./values";

function fill(kv: KeyValueStore): void {
  kv.clear();
  const order = (i: number) =>
    JSON.stringify({
      clave: i,
      subclave: 1,
      cliente: 1000 + i,
      nombre: `Cliente ${i}`,
      domicilio: `Calle ${i} 123`,
      fechapide: "2024-03-04 09:05:03",
      kg10: 2,
      kg15: 1,
      precio_10: 221,
      precio_15: 300,
      latlon: "-34.6,-58.38",
      wapvisto: EMPTY_STAMP,
      wapcumplido: EMPTY_STAMP,
      wapcerrado: EMPTY_STAMP,
      modificado: i % 10 === 0 ? "2" : "0",
      enviado: EMPTY_STAMP,
    });
  for (let i = 0; i < 500; i++) kv.setItem(`pedido_${i}_1`, order(i));
  for (let i = 0; i < 4000; i++)
    kv.setItem(
      `seguimiento_${1700000000000 + i * 1000}`,
      JSON.stringify({
        tramo: 0.1,
        latitud: -34.6,
        longitud: -58.38,
        velocidad: "12.00",
        touch: i,
        modificado: "1",
        enviado: EMPTY_STAMP,
      }),
    );
  for (let i = 0; i < 480; i++) {
    const kinds = ["colores_", "contacto_", "motivoanulados_", "tarjetas_", "preciosvarios_", "talonarios_"];
    const k = kinds[i % kinds.length] as string;
    kv.setItem(
      `${k}${i}`,
      JSON.stringify({
        codigo: i,
        marca: "M",
        color: "ff0000",
        detalle: "d",
        letra: "A",
        punto_ven: 1,
        f_nro: 1,
      }),
    );
  }
  for (let i = 0; i < 19; i++)
    kv.setItem(`relevamiento_${i}`, JSON.stringify({ modificado: "1", enviado: "2024-03-04 09:05:03" }));
  kv.setItem("ultimo_relevamiento", "19");
}

export function benchStartup(kv: KeyValueStore, now: () => number): { ratio: number; detail: string } {
  const pass: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < 7; round++) {
    fill(kv);
    let t = now();
    let sink = 0;
    for (let i = 0; i < kv.length; i++) {
      const v = kv.getItem(kv.key(i) as string) as string;
      try {
        sink += JSON.parse(v) ? 1 : 0;
      } catch {}
    }
    floor.push(now() - t);
    const state = createState({ preclave: "", dominio: "" });
    t = now();
    startupPass(state, new RecordStore(kv));
    pass.push(now() - t);
    if (sink < 0) throw new Error("unreachable");
  }
  kv.clear();
  const ratio = median(pass) / median(floor);
  return { ratio, detail: `pass ${median(pass).toFixed(1)} ms, floor ${median(floor).toFixed(1)} ms` };
}
