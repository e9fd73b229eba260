// Each Jest worker of each run gets its own stand-in server port, so runs side by side
// and workers of one run never share a server; the app's base URL points at it.
const worker = Number(process.env.JEST_WORKER_ID ?? 1);
const run = Number(process.ppid ?? process.pid) % 3000;
const port = 20000 + run * 10 + worker;
process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
module.exports = { port };
