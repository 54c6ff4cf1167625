// A slip or a KYC document, sent as the picture it is (never as what its name claims).
import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Services } from '../../api/registry';
import { resolveUpload, sniffImage } from '../../content/routes';
import { readDocument } from '../../funds/images';
import { ConsoleError } from '../http';

/**
 * Sends a stored picture from the database if it is there and from the uploads folder otherwise.
 * The content type comes from the bytes, and bytes not recognised as an image get the same 404 as
 * a missing picture.
 */
export async function sendStored(
  services: Services,
  reply: FastifyReply,
  stored: string,
): Promise<FastifyReply> {
  // '/uploads/a/b.jpg' becomes 'a/b.jpg'; an empty path stays empty, skips both lookups and ends
  // in 404.
  const rel = stored.replace(/^\/?uploads\//, '');
  let data = rel ? await readDocument(services.db, rel) : undefined;
  if (!data) {
    const file = rel ? resolveUpload([path.resolve(services.config.uploadsDir)], rel) : null;
    if (!file) throw new ConsoleError(404, 'The picture is not on this server.');
    data = await fs.promises.readFile(file);
  }
  const type = sniffImage(data);
  if (!type) throw new ConsoleError(404, 'The picture is not on this server.');
  return reply
    .type(type)
    .header('Cache-Control', 'private, no-store')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(data);
}
