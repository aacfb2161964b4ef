// The build's configuration: what the driver never sees. `config.js`, loaded before the
// application, sets globalThis.APP_CONFIG; missing keys fall back to these defaults.

export interface AppConfig {
  scheme: string;
  dominio: string;
  preclave: string;
  pushSenderId: string;
  pushRegistrationCode: string;
  probeUrl: string;
  markerIconBase: string;
  mapHost: string;
  mapKey: string;
  storePageId: string;
}

export const DEFAULT_CONFIG: AppConfig = {
  scheme: "http",
  dominio: "127.0.0.1:8080",
  preclave: "VELDORA-01",
  pushSenderId: "000000000000",
  pushRegistrationCode: "0000-0000-0000-0000",
  probeUrl: "http://127.0.0.1:8080/probe",
  markerIconBase: "http://127.0.0.1:8080/assets/icons/",
  mapHost: "maps.invalid",
  mapKey: "",
  storePageId: "tolvana.driver",
};

export function configFrom(raw: unknown): AppConfig {
  const out: AppConfig = { ...DEFAULT_CONFIG };
  if (typeof raw === "object" && raw !== null) {
    for (const k of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
      const v = (raw as Record<string, unknown>)[k];
      if (typeof v === "string") out[k] = v;
    }
  }
  return out;
}

/** The configuration config.js set; the built defaults, with a line to `log`, when it did not load. */
export function readConfig(log?: (message: string) => void): AppConfig {
  const raw = (globalThis as { APP_CONFIG?: unknown }).APP_CONFIG;
  if (raw === undefined) log?.("config.js no se pudo cargar: se usa la configuracion de fabrica");
  return configFrom(raw);
}
