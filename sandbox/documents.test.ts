/*
 * Drives the document routes through one shared testbed: a full upload, list and delete round,
 * then uploads that must be refused. Each test creates its own user, so document lists start empty
 * and no case depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from './money/testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

describe('identity documents', () => {
  // The eight PNG signature bytes plus three of filler, so the stored size is 11; the check looks
  // at the leading bytes only, so no decodable picture is needed.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

  it('uploads a real image, lists it, submits the verification and deletes it', async () => {
    // The upload moves the verification to SUBMITTED only from NOT_SUBMITTED or REJECTED, hence
    // this starting state.
    const u = await t.user('docs', { kyc: 'NOT_SUBMITTED' });
    const up = await t.call(u, 'POST', '/kyc/upload', {
      type: 'PASSPORT',
      fileName: 'passport.png',
      mimeType: 'image/png',
      content: `data:image/png;base64,${png}`,
    });
    expect(up.status).toBe(201);
    expect(up.json).toMatchObject({ type: 'PASSPORT', size: 11, status: 'SUBMITTED' });
    expect((await t.call(u, 'GET', '/kyc/status')).json.status).toBe('SUBMITTED');
    expect((await t.call(u, 'GET', '/kyc/documents')).json.documents).toHaveLength(1);
    expect((await t.call(u, 'DELETE', `/kyc/documents/${up.json.id}`)).json).toEqual({
      deleted: true,
      id: up.json.id,
    });
    expect((await t.call(u, 'DELETE', `/kyc/documents/${up.json.id}`)).json.code).toBe('DOCUMENT_NOT_FOUND');
  });

  // The first two cases fail in documentBytes (0x89 is not a JPEG's 0xff; a space and "!" are not
  // base64), the last two in the route's schema.
  it.each([
    [{ mimeType: 'image/jpeg', content: png }, 'DOCUMENT_TYPE_MISMATCH'],
    [{ mimeType: 'image/png', content: 'not base64!' }, 'DOCUMENT_INVALID'],
    [{ mimeType: 'image/png', content: png, fileName: '../../etc/passwd' }, 'VALIDATION_FAILED'],
    [{ mimeType: 'text/html', content: png }, 'VALIDATION_FAILED'],
  ])('refuses %j with %s', async (fields, code) => {
    const u = await t.user(`docbad${Math.random().toString(36).slice(2, 8)}`);
    const r = await t.call(u, 'POST', '/kyc/upload', { type: 'SELFIE', fileName: 'a.png', ...fields });
    expect(r.json.code).toBe(code);
    expect((await t.call(u, 'GET', '/kyc/documents')).json.documents).toEqual([]);
  });
});
