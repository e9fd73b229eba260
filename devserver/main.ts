// Starts the stand-in server with the demo data on a fixed port and serves the web app.
import * as path from 'path';

import { DEMO_EMAIL, DEMO_PASSWORD } from './auth';
import { DEMO_SMS_CODE } from './routes/account';
import { startDevServer } from './server';

async function main(): Promise<void> {
  // The default applies only when the variable is unset; an empty one becomes port 0.
  const port = Number(process.env.DEVSERVER_PORT ?? 8787);
  // Resolved from this file's directory, not the working directory, so the command can be started
  // from anywhere.
  const webRoot = process.env.DEVSERVER_WEB_ROOT ?? path.join(__dirname, '..', 'dist');
  const server = await startDevServer({ port, webRoot });
  console.log(`Velmarion stand-in server: ${server.url}`);
  console.log(`Open ${server.url}/ in a browser (phone-sized window works best).`);
  console.log(`Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`SMS sign-in: +79161234567, code ${DEMO_SMS_CODE}`);
  // The process exits only after the server has finished closing.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends with exit code 1, which scripts can detect.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
