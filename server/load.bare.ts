// The floor of the load bench: a process that answers every POST at once with
// a fixed JSON the size of a steady poll answer, through the same HTTP server
// library, so the bench's figures leave out what HTTP itself costs here.

import Fastify from "fastify";

const ANSWER = JSON.stringify({
  respuesta: "si",
  monitoreado: "0",
  dominioempresa: "127.0.0.1:8080",
  ultimaactualizacionvista: "2024-03-04 10:00:00",
  talonarios: [
    { letra: "R", punto_ven: 1, f_nro: 1200 },
    { letra: "A", punto_ven: 3, f_nro: 450 },
  ],
  varios: [],
  ventas: [],
  pedidos: [],
  reasignados: [],
});

const app = Fastify({ logger: false });
app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) =>
  done(null, body),
);
app.post("/*", async (_req, reply) => reply.type("application/json; charset=utf-8").send(ANSWER));
const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`bare JSON listening on ${address}`);
