// The app's web site, served by the backend: legal pages, the account header image, the booking
// pages (the services site defaults to this server) and the book page, and the app's typeface for them.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { serverFiles } from '../paths.ts';
import { registerFonts } from './fonts.ts';
import { bookPage, oneOnOnePage, presentationPage, privacyPolicyPage, termsOfUsePage, type SiteInfo } from './pages.ts';

export const siteAssetsDir = serverFiles.siteAssets;

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; font-src 'self'; base-uri 'none'; form-action 'none'";

export const sitePages: Record<string, (site: SiteInfo) => string> = {
  '/privacy-policy.html': privacyPolicyPage,
  '/terms-of-use.html': termsOfUsePage,
  '/one-on-one-sessions/': oneOnOnePage,
  '/book-a-presentation/': presentationPage,
  '/tovalune/': bookPage,
};

const siteImages: Record<string, string> = {
  '/shared/account-background.jpeg': 'account-background.jpeg',
  '/shared/tovalune.jpg': 'tovalune.jpg',
};

/** Adds the site's routes; synchronous, so it can be called before or inside plugin registration. */
export function registerSite(app: FastifyInstance, ctx: { config: ServerConfig }): void {
  const site: SiteInfo = { supportEmailAddress: ctx.config.supportEmailAddress };
  registerFonts(app);

  for (const [url, render] of Object.entries(sitePages)) {
    const body = render(site); // the pages depend only on settings: built once
    app.get(url, async (_req, reply) => sendPage(reply, body));
    if (url.endsWith('/')) {
      app.get(url.slice(0, -1), async (_req, reply) => reply.redirect(url, 301));
    }
  }

  for (const [url, file] of Object.entries(siteImages)) {
    const bytes = readFileSync(siteAssetsDir + file);
    app.get(url, async (_req, reply) =>
      reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(bytes),
    );
  }
}

function sendPage(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'public, max-age=300')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);
}
