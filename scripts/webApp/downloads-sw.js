// Part of the web app's service worker: media the person downloaded are answered from Cache Storage
// (the app puts them there), with byte ranges for the audio element; everything else goes on as usual.
const DOWNLOADS_CACHE = 'halcyra-downloads';

function rangeAnswer(request, response, blob) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') || '');
  if (!m) return response;
  const size = blob.size;
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] !== '' && m[2] !== '' ? Number(m[2]) : size - 1;
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (!(start <= end)) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': response.headers.get('content-type') || 'application/octet-stream',
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    },
  });
}

async function fromDownloads(request) {
  const cache = await caches.open(DOWNLOADS_CACHE);
  const hit = await cache.match(request.url, { ignoreSearch: true, ignoreVary: true });
  if (!hit) return fetch(request);
  if (!request.headers.has('range')) return hit;
  return rangeAnswer(request, hit, await hit.blob());
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/media/')) return;
  event.respondWith(fromDownloads(request));
});
