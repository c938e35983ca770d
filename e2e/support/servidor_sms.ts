import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { E2E_DIST_DIR, SMS_APP_PORT, SMS_DATA_DIR } from './ports';

export interface ServidorSms {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The built-in server as `npm start` runs it, with the journeys' build and its own data, its
 * SMS going to the SMPP centre at `smppUrl`. Resolves once it listens.
 */
export async function iniciaServidorSms(smppUrl: string): Promise<ServidorSms> {
  rmSync(SMS_DATA_DIR, { recursive: true, force: true });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(SMS_APP_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: SMS_DATA_DIR,
      DIST_DIR: E2E_DIST_DIR,
      SKIP_BUILD: '1',
      SIGN_UPS_PER_HOUR: '100000',
      SMS_PROVIDER: 'smpp',
      SMPP_URL: smppUrl,
      SMPP_SYSTEM_ID: 'velmo',
      SMPP_PASSWORD: 'segredo',
      SMS_SENDER: 'VELMO',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // read to the end, so the server's log never fills the pipe
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const match = /VELMO App serving on (\S+)/.exec(out);
      if (match) {
        out = null as unknown as string;
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the SMS journey's server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
