// Runs apart from the server's main thread, with its own memory limit: reads a PKCS#12 file that
// a supervisor uploaded (its holder and validity), or signs a report PDF with it (PAdES,
// ETSI.CAdES.detached, the widget over the visible block drawn on the responsibility page).
import { parentPort, workerData } from 'node:worker_threads';
import forge from 'node-forge';
import { PDFDocument } from 'pdf-lib';
import signpdfModule from '@signpdf/signpdf';
import { P12Signer } from '@signpdf/signer-p12';
import { pdflibAddPlaceholder } from '@signpdf/placeholder-pdf-lib';
import { SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';

const signpdf = signpdfModule.default ?? signpdfModule;

/** The certificate that holds the key: its holder's name and validity. */
function inspect(p12Bytes, password) {
  let p12;
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(p12Bytes).toString('binary')));
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    const text = String(err?.message ?? err);
    return { ok: false, reason: /password|mac|decrypt/i.test(text) ? 'password' : 'format' };
  }
  const keys = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const certs = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
  const key = keys.find((b) => b.key)?.key;
  if (!key) return { ok: false, reason: 'nokey' };
  // The certificate whose public key matches the private key.
  const own = certs.map((b) => b.cert).find((c) => c && c.publicKey && c.publicKey.n && key.n && c.publicKey.n.equals(key.n));
  if (!own) return { ok: false, reason: 'nocert' };
  const cn = own.subject.getField('CN')?.value ?? '';
  return { ok: true, subject: String(cn), notBefore: own.validity.notBefore.toISOString(), notAfter: own.validity.notAfter.toISOString() };
}

async function sign({ pdf, p12, password, box, signer, location }) {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  pdflibAddPlaceholder({
    pdfPage: doc.getPage(box.page),
    reason: 'Laudo técnico de energia elétrica',
    contactInfo: '',
    name: signer,
    location,
    signatureLength: 16384,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    widgetRect: box.rect,
    appName: 'e-CALDOR',
  });
  const withPlaceholder = Buffer.from(await doc.save({ useObjectStreams: false }));
  const signed = await signpdf.sign(withPlaceholder, new P12Signer(Buffer.from(p12), { passphrase: password }));
  return { ok: true, pdf: signed };
}

// A worker's port, not a window: there is no origin to name.
/* oxlint-disable unicorn/require-post-message-target-origin */
const task = workerData;
try {
  const result = task.kind === 'inspect' ? inspect(task.p12, task.password) : await sign(task);
  parentPort.postMessage(result);
} catch (err) {
  // Never the password: only what kind of failure it was.
  parentPort.postMessage({ ok: false, reason: 'failed', detail: String(err?.name ?? 'Error') });
}
