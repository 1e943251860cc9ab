// One thread of the sliced store read. Plain JavaScript with no TypeScript loader, so the threads start in a
// few milliseconds: it runs the one read-only statement it is handed and sends the answer in chunks of typed
// columns (text as indices into one dictionary, whose new words go with each chunk; numbers as 64-bit floats
// with NaN for null, which a stored number never is). The buffers cross to the asking thread without a copy,
// and it gathers one chunk while the next is read. What the columns mean is the asking side's business.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const NULL_TEXT = 0xffffffff;
const CHUNK = 16_384;
const { dbPath, sql, params, texts, numbers } = workerData;
let db = null;
try {
  db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const index = new Map();
  let words = [];
  let count = 0;
  let text = new Uint32Array(CHUNK * texts);
  let nums = new Float64Array(CHUNK * numbers);
  const send = () => {
    parentPort.postMessage({ kind: "rows", count, text, nums, words }, [text.buffer, nums.buffer]);
    words = [];
    count = 0;
    text = new Uint32Array(CHUNK * texts);
    nums = new Float64Array(CHUNK * numbers);
  };
  for (const row of db
    .prepare(sql)
    .raw(true)
    .iterate(...params)) {
    for (let c = 0; c < texts; c++) {
      const v = row[c];
      let k = NULL_TEXT;
      if (v !== null) {
        k = index.get(v);
        if (k === undefined) {
          k = index.size;
          index.set(v, k);
          words.push(v);
        }
      }
      text[count * texts + c] = k;
    }
    for (let c = 0; c < numbers; c++) {
      const v = row[texts + c];
      nums[count * numbers + c] = v === null ? Number.NaN : v;
    }
    if (++count === CHUNK) send();
  }
  if (count > 0 || words.length > 0) send();
  parentPort.postMessage({ kind: "done" });
} catch (e) {
  parentPort.postMessage({ kind: "failed", error: e instanceof Error ? e.message : String(e) });
} finally {
  db?.close();
}
