// A throwaway self-signed certificate for 127.0.0.1, for tests of the HTTPS setting.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Writes a key and certificate into `dir` (valid one day) and returns their files and the certificate's text. */
export function selfSignedCertificate(dir: string): { cert: string; key: string; pem: string } {
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1"],
      ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  return { cert, key, pem: fs.readFileSync(cert, "utf8") };
}
