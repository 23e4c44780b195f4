// Uploaded media under /media/uploads/, from whichever store holds them: byte ranges (players
// seek and browsers fetch audio in parts), long caching (an address is named by its content and
// never changes), and the type found in the file's bytes at upload.
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '@halcyra/protocol';
import { errorBody } from '../errorHandler.ts';
import { UPLOAD_PREFIX, isUploadPath, type MediaStore } from '../../media/store.ts';

export function registerUploadedMedia(app: FastifyInstance, media: MediaStore): void {
  const handler = async (req: import('fastify').FastifyRequest<{ Params: { '*': string } }>, reply: import('fastify').FastifyReply) => {
    const rel = `${UPLOAD_PREFIX}${req.params['*']}`;
    const st = isUploadPath(rel) ? await media.stat(rel) : null;
    if (!st) return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, 'Not found.'));
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${rel.split('/').pop()!.split('.')[0]}"`)
      .header('Last-Modified', new Date(st.createdAt).toUTCString())
      .header('X-Content-Type-Options', 'nosniff')
      .type(st.type);
    if (req.headers['if-none-match'] === reply.getHeader('ETag')) return reply.status(304).send();
    let start = 0;
    let end = st.size - 1;
    const range = req.headers.range;
    if (range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let ok = !!m && (m[1] !== '' || m[2] !== '');
      if (m && ok) {
        if (m[1] === '') {
          start = Math.max(0, st.size - Number(m[2]));
        } else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(end, Number(m[2]));
        }
        ok = start <= end && start < st.size;
      }
      if (!ok) return reply.status(416).header('Content-Range', `bytes */${st.size}`).send();
      reply.status(206).header('Content-Range', `bytes ${start}-${end}/${st.size}`);
    }
    reply.header('Content-Length', String(end - start + 1));
    if (req.method === 'HEAD') return reply.send();
    return reply.send(media.open(rel, start, end));
  };
  app.get(`/media/${UPLOAD_PREFIX}*`, handler);
}
