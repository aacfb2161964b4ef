// Default build configuration; the company server serves its own in place of this file.
globalThis.APP_CONFIG = {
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
