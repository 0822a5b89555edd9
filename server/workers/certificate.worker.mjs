// Runs apart from the server's main thread, with its own memory limit: reads a PKCS#12 file that
// a supervisor uploaded (its holder and validity), or signs a report PDF with it (PAdES,
// ETSI.CAdES.detached, the widget over the visible block drawn on the responsibility page).
import { parentPort, workerData } from 'node:worker_threads';
import forge from 'node-forge';
import { PDFDocument } from 'pdf-lib';
import signpdfModule from '@signpdf/signpdf';
import { pdflibAddPlaceholder } from '@signpdf/placeholder-pdf-lib';
import { Signer, SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';

const signpdf = signpdfModule.default ?? signpdfModule;

/** forge hands UTF8String values over as their bytes; ICP-Brasil names carry accents. */
function utf8(text) {
  try {
    return forge.util.decodeUtf8(text);
  } catch {
    return text;
  }
}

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
  const cn = String(own.subject.getField('CN')?.value ?? '');
  return { ok: true, subject: utf8(cn), notBefore: own.validity.notBefore.toISOString(), notAfter: own.validity.notAfter.toISOString() };
}

/**
 * The certificate and key of a PKCS#12 file. forge reads UTF8String names as their bytes and
 * encodes them again when it writes the signer's issuer, which spoils an accented name (the
 * signature then names no certificate): the names are decoded here once.
 */
function keyAndCertificates(p12Bytes, password) {
  const asn1 = forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(p12Bytes).toString('binary')));
  const p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  const keys = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const key = keys.find((b) => b.key)?.key;
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? []).map((b) => b.cert).filter(Boolean);
  for (const cert of certs) {
    for (const name of [cert.subject, cert.issuer]) {
      for (const attr of name.attributes) if (attr.valueTagClass === forge.asn1.Type.UTF8) attr.value = utf8(attr.value);
    }
  }
  const own = certs.find((c) => key && c.publicKey.n.equals(key.n) && c.publicKey.e.equals(key.e));
  if (!key || !own) throw new Error('no key with its certificate');
  return { key, own, certs };
}

/** The CMS signature (detached, SHA-256) that @signpdf puts into the placeholder. */
class CertificateSigner extends Signer {
  constructor(p12Bytes, password) {
    super();
    this.parts = keyAndCertificates(p12Bytes, password);
  }

  async sign(pdfBuffer, signingTime = undefined) {
    const { key, own, certs } = this.parts;
    const p7 = forge.pkcs7.createSignedData();
    p7.content = forge.util.createBuffer(pdfBuffer.toString('binary'));
    for (const cert of certs) p7.addCertificate(cert);
    p7.addSigner({
      key,
      certificate: own,
      digestAlgorithm: forge.pki.oids.sha256,
      authenticatedAttributes: [
        { type: forge.pki.oids.contentType, value: forge.pki.oids.data },
        { type: forge.pki.oids.signingTime, value: signingTime ?? new Date() },
        { type: forge.pki.oids.messageDigest },
      ],
    });
    p7.sign({ detached: true });
    return Buffer.from(forge.asn1.toDer(p7.toAsn1()).getBytes(), 'binary');
  }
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
  const signed = await signpdf.sign(withPlaceholder, new CertificateSigner(p12, password));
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
