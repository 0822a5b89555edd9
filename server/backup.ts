// `npm run backup -- DIR`: a backup of the installation the settings name into the new or empty
// folder DIR, while the server runs. Embedded (the default): the SQLite file and the uploads of
// DATA_DIR (default ./data). PostgreSQL (DATABASE_URL): a pg_dump and the manifest of the same
// moment; the files stay in the bucket (keep its versioning on).
// `npm run restore -- DIR`: restores an embedded backup into DATA_DIR, which must be empty.
// `npm run backup:verify -- DIR`: checks the installation the settings name against a backup's
// manifest (after restoring a dump and the bucket, say). Each exits 1 with the reason when anything differs.
import fs from 'node:fs';
import path from 'node:path';
import { databaseUrlSetting, storageSetting } from './config.ts';
import { BackupError, backupEmbedded, readManifest, restoreEmbedded } from './ops/backup.ts';
import { backupPostgres, verifyInstallation } from './ops/backupPostgres.ts';
import { openStore } from './db/database.ts';
import { fileStoreFor } from './files/store.ts';
import { s3Blobs } from './files/blobs.ts';

if (fs.existsSync('.env')) process.loadEnvFile('.env');

const [command, target] = process.argv.slice(2);
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const say = (line: string) => console.log(line);
const LABEL: Record<string, string> = { backup: 'Backup interrompido', restore: 'Restauração interrompida', verify: 'Verificação interrompida' };

try {
  if (!target || !(command in LABEL)) {
    throw new BackupError('Uso: npm run backup -- PASTA   |   npm run restore -- PASTA   |   npm run backup:verify -- PASTA');
  }
  const dir = path.resolve(target);
  const databaseUrl = databaseUrlSetting(process.env);
  if (command === 'backup' && databaseUrl) {
    const storage = storageSetting(process.env);
    if (storage.kind !== 's3') throw new BackupError('Com DATABASE_URL, os arquivos devem estar num bucket (STORAGE=s3).');
    console.log(`Backup do PostgreSQL e do bucket ${storage.s3.bucket} em ${dir}…`);
    const m = await backupPostgres(databaseUrl, s3Blobs(storage.s3), dir, say);
    console.log(`Backup conferido: ${m.tables.reduce((n, t) => n + t.rows, 0)} linhas, ${m.files.length} arquivos no bucket.`);
  } else if (command === 'backup') {
    console.log(`Backup de ${dataDir} em ${dir}…`);
    const m = await backupEmbedded(dataDir, dir, say);
    console.log(`Backup conferido: ${m.tables.reduce((n, t) => n + t.rows, 0)} linhas, ${m.files.length} arquivos (manifesto em ${path.join(dir, 'manifest.json')}).`);
  } else if (command === 'restore') {
    if (databaseUrl) throw new BackupError('DATABASE_URL está definida: restaure o PostgreSQL com pg_restore e o bucket pelas versões (veja o README), depois confira com npm run backup:verify.');
    console.log(`Restaurando ${dir} em ${dataDir}…`);
    const m = await restoreEmbedded(dir, dataDir, say);
    console.log(`Restauração conferida: ${m.tables.reduce((n, t) => n + t.rows, 0)} linhas, ${m.files.length} arquivos.`);
  } else {
    const manifest = readManifest(dir);
    const config = { databaseUrl, databaseFile: path.join(dataDir, 'ecaldor.sqlite'), storage: storageSetting(process.env), uploadsDir: path.join(dataDir, 'uploads') };
    const database = await openStore(config);
    try {
      const problems = await verifyInstallation(database, fileStoreFor(config, database.db).blobs, manifest);
      if (problems.length > 0) throw new BackupError(`a instalação difere do backup:\n- ${problems.join('\n- ')}`);
      console.log(`Instalação conferida com o backup de ${manifest.createdAt}: ${manifest.tables.length} tabelas e ${manifest.files.length} arquivos iguais.`);
    } finally {
      await database.close();
    }
  }
} catch (err) {
  console.error(`${LABEL[command] ?? 'Interrompido'}: ${(err as Error).message}`);
  process.exit(1);
}
