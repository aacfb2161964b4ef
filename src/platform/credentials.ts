// The protected credential store of browser mode. The password and the access code are never
// kept in the clear: each is encrypted with AES-GCM under a key that WebCrypto creates as
// non-extractable, and both the key and the ciphertexts live in IndexedDB (not in localStorage,
// so the record store's walks and its clear never see them). Where WebCrypto or IndexedDB is
// missing (an insecure http address other than localhost, a private window that refuses
// IndexedDB), the values are kept in memory only and must be typed again after a reload.
import type { CredentialName, CredentialStore } from "./types";

const DB_NAME = "tolvana-credentials";
const STORE = "secrets";
const KEY_ID = "aes-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createBrowserCredentials(): CredentialStore {
  const values = new Map<CredentialName, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  let writes: Promise<void> = Promise.resolve();

  const api: CredentialStore & { persistent: boolean } = {
    persistent: false,
    async load() {
      if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return;
      try {
        db = await openDb();
        const tx = () => db!.transaction(STORE, "readwrite").objectStore(STORE);
        key = ((await request(tx().get(KEY_ID))) as CryptoKey | undefined) ?? null;
        if (!key) {
          key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
            "encrypt",
            "decrypt",
          ]);
          await request(tx().put(key, KEY_ID));
        }
        for (const name of ["clave", "keykey"] as const) {
          const sealed = (await request(tx().get(name))) as Sealed | undefined;
          if (!sealed) continue;
          try {
            const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
            values.set(name, new TextDecoder().decode(plain));
          } catch {
            // A value sealed under a key that is gone cannot be read; it is typed again.
          }
        }
        api.persistent = true;
      } catch {
        db = null;
        key = null;
      }
    },
    get(name) {
      return values.get(name) ?? null;
    },
    set(name, value) {
      values.set(name, value);
      if (!db || !key) return Promise.resolve();
      const k = key;
      const d = db;
      // Writes run one after another, so the last value typed is the one kept. The chain goes on
      // from a failed write as from a done one; only the caller of the failed write hears of it.
      const write = writes.then(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
        const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, k, new TextEncoder().encode(value));
        await request(
          d
            .transaction(STORE, "readwrite")
            .objectStore(STORE)
            .put({ iv, data } satisfies Sealed, name),
        );
      });
      writes = write.catch(() => {});
      return write;
    },
  };
  return api;
}
