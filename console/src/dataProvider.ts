// react-admin's data calls on the server's lists (filter, sort and pages on the server) and
// single records. Deleting is archiving for content; accounts and the audit log are read-only here.
import type { DataProvider, RaRecord } from 'react-admin';
import { api } from './api';

interface ListReply {
  items?: RaRecord[];
  entries?: Array<RaRecord & { seq: number }>;
  total: number;
}

/** The most rows the server gives in one answer; a longer page (the list's CSV export asks for 1,000) is fetched in parts. */
const SERVER_PAGE = 200;

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const { field, order } = params.sort ?? { field: '', order: 'ASC' };
    const start = (page - 1) * perPage;
    const data: RaRecord[] = [];
    let total = 0;
    for (let offset = start; offset < start + perPage; offset += SERVER_PAGE) {
      const query: Record<string, unknown> = { offset, limit: Math.min(SERVER_PAGE, start + perPage - offset), sort: field === 'id' ? undefined : field, order, ...params.filter };
      const r = await api<ListReply>('GET', `/${resource}`, undefined, { query });
      const rows = r.items ?? (r.entries ?? []).map((e) => ({ ...e, id: e.seq }));
      data.push(...rows);
      total = r.total;
      if (rows.length < (query.limit as number)) break;
    }
    return { data: data as never[], total };
  },
  async getOne(resource, params) {
    return { data: await api<never>('GET', `/${resource}/${encodeURIComponent(String(params.id))}`) };
  },
  async getMany(resource, params) {
    const data = await Promise.all(params.ids.map((id) => api<RaRecord>('GET', `/${resource}/${encodeURIComponent(String(id))}`).catch(() => null)));
    return { data: data.filter((d) => d !== null) as never[] };
  },
  async getManyReference() {
    return { data: [], total: 0 };
  },
  async create(resource, params) {
    return { data: await api<RaRecord>('POST', `/${resource}`, params.data) } as never;
  },
  async update(resource, params) {
    return { data: await api<RaRecord>('PUT', `/${resource}/${encodeURIComponent(String(params.id))}`, params.data) } as never;
  },
  async updateMany() {
    throw new Error('Not offered.');
  },
  async delete(resource, params) {
    return { data: await api<RaRecord>('POST', `/${resource}/${encodeURIComponent(String(params.id))}/archive`, {}) } as never;
  },
  async deleteMany(resource, params) {
    for (const id of params.ids) await api('POST', `/${resource}/${encodeURIComponent(String(id))}/archive`, {});
    return { data: params.ids };
  },
};
