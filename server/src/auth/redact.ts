// Keeps secrets out of the server log. The password-reset page is opened with `?token=…`, and
// Fastify logs every request address, so the server's logger must use these serializers.

const SECRET_PARAMS = /^(token|refresh_?token|access_?token|id_?token|code|oobcode|password|nonce)$/i;

/** The address with the values of secret-bearing query parameters replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hashAt = url.indexOf('#', q);
  const query = hashAt < 0 ? url.slice(q + 1) : url.slice(q + 1, hashAt);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // a malformed name is kept as it came
    }
    return eq >= 0 && SECRET_PARAMS.test(name) ? `${rawName}=[redacted]` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}${hashAt < 0 ? '' : url.slice(hashAt)}`;
}

interface RequestLike {
  method?: string;
  url?: string;
  host?: string;
  hostname?: string;
  ip?: string;
  socket?: { remoteAddress?: string; remotePort?: number };
  raw?: { url?: string };
}

/** Pino serializers for Fastify's logger: request lines without query secrets or headers. */
export const authLogSerializers = {
  req(req: RequestLike) {
    return {
      method: req.method,
      url: redactUrl(req.url ?? req.raw?.url ?? ''),
      host: req.host ?? req.hostname,
      remoteAddress: req.ip ?? req.socket?.remoteAddress,
      remotePort: req.socket?.remotePort,
    };
  },
};

/** Pino `redact` paths for objects that might carry credentials if someone logs them. */
export const authLogRedactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body.password',
  'body.newPassword',
  'body.refreshToken',
  'body.token',
  'password',
  'newPassword',
  'refreshToken',
  'accessToken',
  'token',
];
