/** A load thread of the server bench: its share of the clients' closed loops (see load.ts). */
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { closedLoops, stepOf, type ThreadJob } from "./load.ts";

const job = workerData as ThreadJob;
const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, job.clients) });
const step = stepOf(job, agent);
const run = await closedLoops(job.clients, job.ms, (client) => step(job.firstClient + client));
agent.destroy();
parentPort?.postMessage(run);
