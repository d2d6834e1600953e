// Identity documents a client uploads for verification: kept as sent, after checking that the
// bytes really are the image or PDF they claim to be. Uploading submits a verification that has
// not started (or was refused) for review.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { refuse } from './errors';
import type { IdentifyCaller } from './money/caller';
import { prep } from './money/sql';
import type { Migration, Store } from './store';

/**
 * The index matches the list query, which filters by user_id and sorts by uploaded_at. The table
 * puts no CHECK on type or status, so the accepted values are set by the code below.
 */
export const DOCUMENT_MIGRATIONS: readonly Migration[] = [
  {
    id: 'money-006-kyc-documents',
    sql: `
      CREATE TABLE kyc_documents (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        type TEXT NOT NULL,
        file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        content BLOB NOT NULL,
        status TEXT NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
      CREATE INDEX kyc_documents_user ON kyc_documents (user_id, uploaded_at);
    `,
  },
];

/**
 * Feeds the upload schema's enum, so a value added here is accepted by the route at once.
 */
export const DOCUMENT_TYPES = [
  'PASSPORT',
  'NATIONAL_ID',
  'DRIVING_LICENSE',
  'SELFIE',
  'PROOF_OF_ADDRESS',
] as const;
/**
 * Counted per user inside the upload's transaction; deleting a document frees its place.
 */
const MAX_DOCUMENTS = 10;
/**
 * Measured on decoded bytes. 700,000 bytes take 933,336 base64 characters, which fits the schema's
 * 950,000 with room for a data URL prefix; raise both limits together.
 */
const MAX_BYTES = 700_000;

/** The leading bytes each accepted kind of file starts with. */
const SIGNATURES: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
};

/** Decodes base64 (a data URL's prefix allowed) and checks the bytes against the declared type. */
export function documentBytes(content: string, mimeType: string): Buffer {
  // A type named in the prefix is dropped here; the signature check goes by mimeType alone.
  const text = content.replace(/^data:[\w/.+-]+;base64,/, '');
  // Buffer.from skips characters that are not base64 instead of throwing, so the text has to be
  // checked before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
    refuse(400, 'DOCUMENT_INVALID', 'The content must be base64');
  const bytes = Buffer.from(text, 'base64');
  // Content that is only a data URL prefix leaves an empty text, which passes the base64 test
  // above and is caught here.
  if (bytes.length === 0) refuse(400, 'DOCUMENT_INVALID', 'The document is empty');
  if (bytes.length > MAX_BYTES) refuse(413, 'DOCUMENT_TOO_LARGE', `At most ${MAX_BYTES} bytes`);
  const signature = SIGNATURES[mimeType];
  // A file shorter than its signature is refused too, since a missing byte reads as undefined and
  // matches nothing.
  if (!signature || signature.some((b, i) => bytes[i] !== b))
    refuse(400, 'DOCUMENT_TYPE_MISMATCH', `The file is not a ${mimeType}`);
  return bytes;
}

/**
 * Leaves out the content column, so listing documents does not load their bytes.
 */
interface DocumentRow {
  id: string;
  type: string;
  file_name: string;
  mime_type: string;
  size: number;
  status: string;
  uploaded_at: number;
}

const view = (d: DocumentRow) => ({
  id: d.id,
  type: d.type,
  fileName: d.file_name,
  mimeType: d.mime_type,
  size: d.size,
  status: d.status,
  uploadedAt: new Date(d.uploaded_at).toISOString(),
});

export function documentRoutes(
  app: FastifyInstance,
  db: Store,
  now: () => number,
  identify: IdentifyCaller,
): void {
  // rowid settles the order of uploads that share the same uploaded_at.
  const list = (userId: string) =>
    prep<[string], DocumentRow>(
      db,
      'SELECT id, type, file_name, mime_type, size, status, uploaded_at FROM kyc_documents WHERE user_id = ? ORDER BY uploaded_at, rowid',
    )
      .all(userId)
      .map(view);

  // Input that breaks this schema is refused before the handler runs. The fileName pattern bars
  // slashes, backslashes and control characters, so a path cannot be stored as a name.
  app.post<{ Body: { type: string; fileName: string; mimeType: string; content: string } }>(
    '/kyc/upload',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'fileName', 'mimeType', 'content'],
          additionalProperties: false,
          properties: {
            type: { type: 'string', enum: [...DOCUMENT_TYPES] },
            fileName: { type: 'string', minLength: 1, maxLength: 120, pattern: '^[^/\\\\\\u0000-\\u001f]+$' },
            mimeType: { type: 'string', enum: Object.keys(SIGNATURES) },
            content: { type: 'string', minLength: 1, maxLength: 950_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = await identify(request);
      const b = request.body;
      const bytes = documentBytes(b.content, b.mimeType);
      const at = now();
      // Count, insert and status change share one transaction, so a document is not stored without
      // its effect on the verification, and a refusal at the limit writes nothing.
      const row = db.transaction(() => {
        const count = prep<[string], { n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM kyc_documents WHERE user_id = ?',
        ).get(caller.userId);
        // With 9 stored the tenth goes in; with 10 the upload is refused.
        if ((count?.n ?? 0) >= MAX_DOCUMENTS)
          refuse(409, 'TOO_MANY_DOCUMENTS', `At most ${MAX_DOCUMENTS} documents`);
        const doc: DocumentRow = {
          id: `doc-${randomUUID()}`,
          type: b.type,
          file_name: b.fileName,
          mime_type: b.mimeType,
          size: bytes.length,
          status: 'SUBMITTED',
          uploaded_at: at,
        };
        prep(
          db,
          'INSERT INTO kyc_documents (id, user_id, type, file_name, mime_type, size, content, status, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(doc.id, caller.userId, doc.type, doc.file_name, doc.mime_type, doc.size, bytes, doc.status, at);
        // The status condition leaves any other state alone: a second upload while SUBMITTED
        // changes neither kyc_status nor kyc_updated_at.
        prep(
          db,
          "UPDATE users SET kyc_status = 'SUBMITTED', kyc_updated_at = ? WHERE id = ? AND kyc_status IN ('NOT_SUBMITTED', 'REJECTED')",
        ).run(at, caller.userId);
        return doc;
      })();
      return reply.status(201).send(view(row));
    },
  );

  app.get('/kyc/documents', async (request) => {
    const caller = await identify(request);
    return { documents: list(caller.userId) };
  });

  app.delete<{ Params: { id: string } }>('/kyc/documents/:id', async (request) => {
    const caller = await identify(request);
    // Matching on user_id as well makes another user's document answer the same 404 as an unknown
    // id. The user's kyc_status is not touched by a delete.
    const gone = prep(db, 'DELETE FROM kyc_documents WHERE user_id = ? AND id = ?').run(
      caller.userId,
      request.params.id,
    );
    if (gone.changes === 0) refuse(404, 'DOCUMENT_NOT_FOUND', 'No such document');
    return { deleted: true, id: request.params.id };
  });
}
