// `npm run migrate:copy -- [DATA_DIR]`: copies the embedded installation in DATA_DIR (default
// ./data) into the PostgreSQL database of DATABASE_URL and the file storage of STORAGE/S3_*.
// Stop the server first: what it writes during the copy would not be copied.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, databaseUrlSetting, storageSetting } from './config.ts';
import { copyInstallation } from './migrate/copy.ts';

if (fs.existsSync('.env')) process.loadEnvFile('.env');

const dataDir = path.resolve(process.argv[2] || process.env.DATA_DIR || './data');
try {
  const databaseUrl = databaseUrlSetting(process.env);
  const storage = storageSetting(process.env);
  if (!databaseUrl) throw new ConfigError('Defina DATABASE_URL com o banco PostgreSQL de destino.');
  if (storage.kind === 'local') console.log('STORAGE não é "s3": os arquivos ficam na pasta local de DATA_DIR.');
  console.log(`Copiando ${dataDir} para o PostgreSQL${storage.kind === 's3' ? ` e o bucket ${storage.s3.bucket}` : ''}…`);
  const report = await copyInstallation(
    { databaseFile: path.join(dataDir, 'ecaldor.sqlite'), uploadsDir: path.join(dataDir, 'uploads') },
    { databaseUrl, storage, uploadsDir: path.join(dataDir, 'uploads') },
    (line) => console.log(line),
  );
  console.log(`Cópia conferida: ${report.tables.reduce((n, t) => n + t.rows, 0)} linhas em ${report.tables.length} tabelas, ${report.files.count} arquivos.`);
} catch (err) {
  console.error(`Cópia interrompida: ${(err as Error).message}`);
  process.exit(1);
}
