import { parentPort } from "node:worker_threads";
// Only the key reader, not the whole engine, so that a new thread is ready sooner.
import { readPrivateKey } from "@calvexo/ssh/privateKey";
import type { KeyJob, KeyJobAnswer } from "./keyJobs";

// One thread of the key-reading pool: each message is one key, answered once.
parentPort?.on("message", ({ text, passphrase }: KeyJob) => {
  const answer: KeyJobAnswer = { result: readPrivateKey(text, passphrase) };
  parentPort?.postMessage(answer);
});
// Tells the pool the thread has loaded, so the time limit of its first key counts from here.
parentPort?.postMessage("ready");
