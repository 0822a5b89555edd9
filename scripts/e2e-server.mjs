// The server the end-to-end tests drive: the built app, a fresh data folder, the test emulator.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const port = process.env.PORT || '8181';
const dataDir = path.resolve('.tmp', `e2e-data-${port}`);
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    // Another build can be served instead (for instance one kept apart while the tree changes).
    WEB_DIR: path.resolve(process.env.E2E_WEB_DIR || 'dist/web'),
    GALLERY_DIR: path.resolve(process.env.E2E_GALLERY_DIR || 'dist/gallery'),
    ADMIN_EMAIL: process.env.E2E_ADMIN_EMAIL || 'supervisor@ecaldor.test',
    ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD || 'supervisor-e2e-senha',
    ADMIN_NAME: 'Sofia Supervisora',
    // Lets the tests keep a throwaway signing certificate (a key for tests only).
    CERTIFICATE_KEY: process.env.E2E_CERTIFICATE_KEY || '0123456789abcdef'.repeat(4),
    // Invoice PDFs made by the tests carry the reading they should give.
    INVOICE_READER_STAND_IN: '1',
    CNPJ_LOOKUP_URL: process.env.CNPJ_LOOKUP_URL || `http://127.0.0.1:${process.env.E2E_LOOKUP_PORT || 1}/cnpj/{cnpj}`,
    // Notices: a real SMTP peer and an SMS stand-in that refuses (e2e/support/noticePeers.ts);
    // WhatsApp stays unconfigured, so the log shows a sent, a failed and a skipped channel.
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: process.env.E2E_SMTP_PORT || '1',
    SMTP_FROM: 'e-CALDOR <avisos@ecaldor.test>',
    TWILIO_ACCOUNT_SID: 'AC00000000000000000000000000000e2e',
    TWILIO_AUTH_TOKEN: 'e2e-token-de-teste',
    TWILIO_FROM: '+15005550006',
    TWILIO_API_URL: `http://127.0.0.1:${process.env.E2E_SMS_PORT || 1}`,
    NOTICE_TIMEOUT_MS: '3000',
    CEP_LOOKUP_URL: process.env.CEP_LOOKUP_URL || `http://127.0.0.1:${process.env.E2E_LOOKUP_PORT || 1}/cep/{cep}`,
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The test runner killed outright (its group was, not ours): the server must not outlive it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
child.on('exit', (code) => process.exit(code ?? 0));
